// The sign-in form's rules: checked on the text as typed when "Login" is pressed; only what is
// sent is trimmed.

export type LoginErrors = { email: string | null; password: string | null };

/** Blanks are no e-mail address: only an empty field is "Please enter email". */
export function validateLoginEmail(text: string): string | null {
  if (text === '') return 'Please enter email';
  return text.includes('@') ? null : 'Invalid email';
}

export function validateLoginPassword(text: string): string | null {
  return text === '' ? 'Please enter password' : null;
}

export function validateLoginForm(email: string, password: string): LoginErrors {
  return { email: validateLoginEmail(email), password: validateLoginPassword(password) };
}

/** The arguments of `login`: the e-mail trimmed, the password exactly as typed. */
export function loginArguments(email: string, password: string): [string, string] {
  return [email.trim(), password];
}
