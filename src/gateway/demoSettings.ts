// The demo account, a build setting so a demo can be shown with other credentials.
export const demoLogin: string = import.meta.env.VITE_OA_DEMO_LOGIN?.trim() || 'demo.user';
export const demoPassword: string = import.meta.env.VITE_OA_DEMO_PASSWORD || 'Test@7391';
