import { useCallback } from 'react';
import { useNavigator } from '../app/navigation';
import ContactDetailScreen from './ContactDetailScreen';
import type { ContactEntry } from './contactRecords';

/** Opens a person's detail above the current page; stable, so memoized rows keep it. */
export function useContactOpener(): (contact: ContactEntry) => void {
  const navigator = useNavigator();
  return useCallback(
    (contact: ContactEntry) => navigator.push(() => <ContactDetailScreen contact={contact} />),
    [navigator],
  );
}
