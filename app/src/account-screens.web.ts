// The web build's registration and password-reset screens: a chunk of their own, apart from the
// screens behind sign-in, so that the sign-in page's first download leaves them out and a guest
// who opens an account does not wait for the hotel screens. The sign-in page asks for it once the
// browser is idle after the first screen (see start.web.ts), so a tap on its links rarely waits;
// an address that opens one of them directly shows the busy indicator until it arrives.
import { lazyScreen } from './components/lazy-screen';

type Screens = typeof import('./auth-screens');
let chunk: Promise<Screens> | null = null;
/** Loads the chunk (once). */
export const loadAccountScreens = () => (chunk ??= import('./auth-screens'));

export const RegisterScreen = lazyScreen(() => loadAccountScreens().then((m) => m.RegisterScreen));
export const ForgotPasswordScreen = lazyScreen(() =>
  loadAccountScreens().then((m) => m.ForgotPasswordScreen),
);
