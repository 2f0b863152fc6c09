import type { HTMLAttributes, Ref } from 'react';

export type IonPageProps = HTMLAttributes<HTMLDivElement> & { readonly ref?: Ref<HTMLDivElement> };

/** A page's box: the `ion-page` class gives it the full size of its navigator slot. */
export function IonPage({ className, ...props }: IonPageProps) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}
