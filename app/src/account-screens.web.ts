// The web build's registration and password-reset screens and the sign-in form's request: a
// chunk of their own, apart from the screens behind sign-in, so that the sign-in page's first
// download leaves them out (and with the request, the API client and its JSON reading) and a guest
// who opens an account does not wait for the hotel screens. The sign-in page asks for it once the
// browser is idle after the first screen (see start.web.ts), so a tap on its links or its "Login"
// rarely waits; an address that opens one of the screens directly shows the busy indicator until
// it arrives.
import { lazyScreen } from './components/lazy-screen';

type Screens = typeof import('./auth-screens');
let chunk: Promise<Screens> | null = null;
/** Loads the chunk (once); a load that failed is tried again by the next call. */
export const loadAccountScreens = () =>
  (chunk ??= import('./auth-screens').catch((error: unknown) => {
    chunk = null;
    throw error;
  }));

/**
 * The sign-in form's request (views/auth/sign-in-request.ts), from the chunk. A chunk that cannot
 * be fetched fails the sign-in as a request that got no answer does, in the same words: the API
 * client's "Login Failed: Network error: " and the cause, behind the blank that the stripped
 * "Exception:" leaves.
 */
export const signIn: Screens['signIn'] = async (email, password) => {
  let screens: Screens;
  try {
    screens = await loadAccountScreens();
  } catch (error) {
    const cause =
      error instanceof Error && error.message !== '' ? error.message : 'Network failure';
    return ` Login Failed: Network error: ${cause}`;
  }
  return screens.signIn(email, password);
};

export const RegisterScreen = lazyScreen(() => loadAccountScreens().then((m) => m.RegisterScreen));
export const ForgotPasswordScreen = lazyScreen(() =>
  loadAccountScreens().then((m) => m.ForgotPasswordScreen),
);
