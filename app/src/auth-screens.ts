// The screens that open an account or reset its password, in one module: phones import it
// directly (account-screens.ts), the web build loads it as a chunk of its own (account-screens.web.ts).
export { ForgotPasswordScreen } from './views/auth/forgot-password-screen';
export { RegisterScreen } from './views/auth/register-screen';
