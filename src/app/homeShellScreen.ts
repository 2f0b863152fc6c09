import { LazyScreen } from './lazyScreen';

/**
 * Everything behind sign-in, loaded on demand so the login screen starts small. The login screen
 * fetches it once someone starts to sign in, while the credentials are typed and checked.
 */
export const homeShellScreen = new LazyScreen(() => import('./HomeShell'));
