// The sign-in form as the user left it, carried from one root to the next: in a browser the
// sign-in page first draws with a light root of its own (sign-in-page.web.tsx), and when the user
// goes on to another screen, the whole app takes over with a sign-in screen of its own below that
// screen, which opens with what was typed (and the validation texts shown) on the first one.
import { createContext } from 'react';

import type { LoginErrors } from './login-rules';

export type LoginDraft = { email: string; password: string; errors: LoginErrors };

/** Told the form's contents on every change, by a root that hands them on. */
export const LoginDraftSink = createContext<((draft: LoginDraft) => void) | null>(null);

let kept: LoginDraft | null = null;

/** Keeps the form's contents for the next sign-in screen that opens. */
export function handOverLoginDraft(draft: LoginDraft | null): void {
  kept = draft;
}

/** The contents handed over, once: a later sign-in screen (after sign-out, say) opens empty. */
export function takeLoginDraft(): LoginDraft | null {
  const draft = kept;
  kept = null;
  return draft;
}
