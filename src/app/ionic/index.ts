// Thin React wrappers over Ionic's per-component custom elements. Every module here is free of
// side effects, so a chunk that imports from this barrel receives only the wrappers it uses.
export type { RefresherEventDetail } from '@ionic/core/components';
export { IonAlert, type IonAlertProps } from './IonAlert';
export { IonApp, type IonAppProps } from './IonApp';
export { IonBadge, type IonBadgeProps } from './IonBadge';
export { IonButton, type IonButtonProps } from './IonButton';
export { IonButtons, type IonButtonsProps } from './IonButtons';
export { IonContent, type IonContentProps } from './IonContent';
export { IonFab, IonFabButton, type IonFabButtonProps, type IonFabProps } from './IonFab';
export { IonFooter, type IonFooterProps } from './IonFooter';
export { IonHeader, type IonHeaderProps } from './IonHeader';
export { IonIcon, type IonIconProps } from './IonIcon';
export { IonInput, type IonInputProps } from './IonInput';
export { IonItem, type IonItemProps } from './IonItem';
export { IonLabel, type IonLabelProps } from './IonLabel';
export { IonList, type IonListProps } from './IonList';
export { IonModal, type IonModalProps } from './IonModal';
export { IonNav, type IonNavProps } from './IonNav';
export { IonPage, type IonPageProps } from './IonPage';
export { IonPopover, type IonPopoverProps } from './IonPopover';
export { IonProgressBar, type IonProgressBarProps } from './IonProgressBar';
export {
  IonRefresher,
  IonRefresherContent,
  type IonRefresherContentProps,
  type IonRefresherProps,
} from './IonRefresher';
export { IonRippleEffect, type IonRippleEffectProps } from './IonRippleEffect';
export { IonSearchbar, type IonSearchbarProps } from './IonSearchbar';
export { IonSegment, IonSegmentButton, type IonSegmentButtonProps, type IonSegmentProps } from './IonSegment';
export { IonSelect, IonSelectOption, type IonSelectOptionProps, type IonSelectProps } from './IonSelect';
export { IonSpinner, type IonSpinnerProps } from './IonSpinner';
export { IonTextarea, type IonTextareaProps } from './IonTextarea';
export { IonTitle, type IonTitleProps } from './IonTitle';
export { IonToggle, type IonToggleProps } from './IonToggle';
export { IonToolbar, type IonToolbarProps } from './IonToolbar';
export { setupIonic } from './setup';
