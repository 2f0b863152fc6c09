// The demo account, a build setting so a demo can be shown with other credentials.
const defaultDemoLogin = 'demo.user';
const defaultDemoPassword = 'Test@7391';

export const demoLogin: string = import.meta.env.VITE_OA_DEMO_LOGIN?.trim() || defaultDemoLogin;
export const demoPassword: string = import.meta.env.VITE_OA_DEMO_PASSWORD || defaultDemoPassword;

/** The values of the {login} and {password} placeholders of the texts that name the demo account. */
export const demoCredentialParameters: Readonly<{ login: string; password: string }> = Object.freeze({
  login: demoLogin,
  password: demoPassword,
});

/** Fills the demo placeholders of a text; split/join, as a password may hold "$&" and the like. */
export function withDemoCredentials(text: string): string {
  return Object.entries(demoCredentialParameters).reduce(
    (result, [name, value]) => result.split(`{${name}}`).join(value),
    text,
  );
}
