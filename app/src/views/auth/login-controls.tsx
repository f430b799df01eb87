// What the sign-in screen draws with: on a phone the toolkit's controls, as every screen; in a
// browser (login-controls.web.tsx) light ones in the same look, which need no toolkit.
import { AppButton } from '../../components/app-button';

export { FormField } from '../../components/form-field';
export { ScreenStatusBar } from '../../components/screen-status-bar';
export { SubmitButton } from '../../components/submit-button';
export { Text } from 'react-native-paper';

export type TextButtonProps = { children: string; onPress: () => void; compact?: boolean };

/** A quiet button in the brand's colour: the form's links. */
export function TextButton({ children, onPress, compact }: TextButtonProps) {
  return (
    <AppButton mode="text" compact={compact} onPress={onPress}>
      {children}
    </AppButton>
  );
}
