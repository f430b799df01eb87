// The registration form's rules: what each field must hold before anything is sent, and the values
// that go to the server. Every check reads the text as typed; only what is sent is trimmed.

export type RegisterForm = {
  fullName: string;
  email: string;
  phone: string;
  password: string;
};

export type RegisterErrors = { [Field in keyof RegisterForm]: string | null };

export const MIN_PHONE_LENGTH = 10;
export const MIN_PASSWORD_LENGTH = 6;

/** Length in characters (code points), not UTF-16 units: an emoji counts once. */
function characters(text: string): number {
  return Array.from(text).length;
}

export function validateFullName(text: string): string | null {
  return text === '' ? 'Name required' : null;
}

/** Any text with an "@" anywhere passes; an empty field has none. */
export function validateEmail(text: string): string | null {
  return text.includes('@') ? null : 'Invalid email';
}

/** Only the length counts: any ten characters pass, blanks and letters included. */
export function validatePhone(text: string): string | null {
  return characters(text) < MIN_PHONE_LENGTH ? 'Invalid phone' : null;
}

export function validatePassword(text: string): string | null {
  return characters(text) < MIN_PASSWORD_LENGTH ? 'Password too short (min 6)' : null;
}

/** Every field's error text, or null where the field passes. */
export function validateRegisterForm(form: RegisterForm): RegisterErrors {
  return {
    fullName: validateFullName(form.fullName),
    email: validateEmail(form.email),
    phone: validatePhone(form.phone),
    password: validatePassword(form.password),
  };
}

export function hasErrors(errors: RegisterErrors): boolean {
  return Object.values(errors).some((error) => error !== null);
}

export const noErrors: RegisterErrors = {
  fullName: null,
  email: null,
  phone: null,
  password: null,
};

/** The arguments of `register`: name, e-mail and phone trimmed; the password exactly as typed. */
export function registerArguments(form: RegisterForm): [string, string, string, string] {
  return [form.fullName.trim(), form.email.trim(), form.phone.trim(), form.password];
}
