// The one road out of an ended session. The server answers a signed-in call that carries no
// valid session (none, expired, or ended by a password reset) with status 401; `ApiService`
// then calls `signalSessionEnded()`, and the app shell's one listener clears the sign-in store,
// returns to the sign-in screen and says why. Screens need do nothing: the call still fails with
// its usual text, and the shell's bar replaces any bar the screen shows for it.
//
// Plain TypeScript, no React Native: the API client runs in plain Node too.

export type SessionEndedListener = () => void;

const listeners = new Set<SessionEndedListener>();

/** The bar the sign-in screen shows after the road. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** Listens for ended sessions; returns the function that stops listening. */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener that the server no longer knows the session. */
export function signalSessionEnded(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not keep the others from hearing it.
    }
  }
}

/** Status 401 from a signed-in call: the server no longer knows the session. */
export const SESSION_ENDED_STATUS = 401;
