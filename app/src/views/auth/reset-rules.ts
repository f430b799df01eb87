// The password reset's checks and texts. Checks read the text as typed; values sent are trimmed.

export const MIN_NEW_PASSWORD_LENGTH = 6;

/** Page 1: only an empty field is refused; blanks alone pass. */
export function checkResetEmail(text: string): string | null {
  return text === '' ? 'Enter email' : null;
}

/** Page 2: any non-empty code passes; the server judges it. */
export function checkOtp(text: string): string | null {
  return text === '' ? 'Enter OTP' : null;
}

/** Page 3: the length as typed, in characters; the password sent may then be shorter. */
export function checkNewPassword(text: string): string | null {
  return Array.from(text).length < MIN_NEW_PASSWORD_LENGTH ? 'Password must be 6+ chars' : null;
}

/** The success bar after a code was sent names the address as typed, blanks included. */
export function otpSentText(emailAsTyped: string): string {
  return `OTP sent to ${emailAsTyped}`;
}

export function verifySubtitle(emailAsTyped: string): string {
  return `Enter the code sent to ${emailAsTyped}`;
}
