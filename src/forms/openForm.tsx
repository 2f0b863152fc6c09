import type { Navigator } from '../app/navigation';
import type { FormOpener } from '../workflow/documentOpener';

/** The request forms on pages of their own. */
export function createFormOpener(_navigator: Navigator): FormOpener {
  return {
    // The forms open from here as they are built; until then the buttons open nothing.
    openNew() {},
    openEdit: async () => null,
  };
}
