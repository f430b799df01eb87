// An e-mail field in a browser. An <input type="email"> strips blanks from the value it reports,
// but the forms check the text as typed (blanks alone are "Invalid email"), so the field stays a
// text input and only asks a phone for its e-mail keyboard with inputmode="email".
// react-native-web cannot say that (its e-mail keyboard and its e-mail input mode both make an
// e-mail input), so the attribute goes on the element itself; React leaves it alone, as the
// input's own inputMode stays unset.
import { TextInput as NativeTextInput, type TextInputInstance } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

function renderEmailInput({ ref, ...props }: RenderProps) {
  // The element the toolkit's field keeps (its own type for it lags behind React Native's).
  const attach = (node: (TextInputInstance & NativeTextInput) | null) => {
    ref(node);
    if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
  };
  return <NativeTextInput {...props} ref={attach} />;
}

export const emailEntry: Partial<TextInputProps> = {
  keyboardType: 'default',
  render: renderEmailInput,
};
