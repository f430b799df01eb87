// What makes a form field take an e-mail address. On a phone that is the e-mail keyboard alone;
// the web has its own twin (email-entry.web.tsx).
import type { TextInputProps } from 'react-native-paper';

export const emailEntry: Partial<TextInputProps> = { keyboardType: 'email-address' };
