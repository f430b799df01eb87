// What makes a form field take an e-mail address. On a phone that is the e-mail keyboard alone;
// the web has its own twin (email-entry.web.tsx, of the same extension: Metro tries each extension
// with the platform's name, then without, before the next extension).
import type { TextInputProps } from 'react-native-paper';

export const emailEntry: Partial<TextInputProps> = { keyboardType: 'email-address' };
