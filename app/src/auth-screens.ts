// The screens that open an account or reset its password, and the sign-in form's request, in one
// module: phones import it directly (account-screens.ts), the web build loads it as a chunk of its
// own (account-screens.web.ts). The three are what talks to the server before sign-in, so the API
// client and its JSON reading come with the chunk, not with the sign-in page's first bundle.
export { ForgotPasswordScreen } from './views/auth/forgot-password-screen';
export { RegisterScreen } from './views/auth/register-screen';
export { signIn } from './views/auth/sign-in-request';
