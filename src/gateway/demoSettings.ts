// The demo account, a build setting so a demo can be shown with other credentials.
const defaultDemoLogin = 'demo.user';
const defaultDemoPassword = 'Test@7391';

export const demoLogin: string = import.meta.env.VITE_OA_DEMO_LOGIN?.trim() || defaultDemoLogin;
export const demoPassword: string = import.meta.env.VITE_OA_DEMO_PASSWORD || defaultDemoPassword;

/** The demo hint texts name the default account; a build with other settings shows its own. */
export function withDemoCredentials(text: string): string {
  return text.split(defaultDemoLogin).join(demoLogin).split(defaultDemoPassword).join(demoPassword);
}
