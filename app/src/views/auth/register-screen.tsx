// Creates an account from name, e-mail, phone and password, stores the new user as signed in and
// clears the stack down to a new home screen.
import { useRef, useState } from 'react';
import { Text } from 'react-native-paper';

import { FormField, type FormFieldHandle } from '../../components/form-field';
import { KeyboardAwareScroll } from '../../components/keyboard-aware-scroll';
import { useNotify } from '../../components/notifications';
import { SubmitButton } from '../../components/submit-button';
import { useBusyAction } from '../../hooks/use-busy-action';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import { stripException } from '../../lib/app-exception';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { storeUser } from '../../services/sign-in-store';
import { fontSize, space, themedStyles, useAppColors } from '../../theme';
import {
  hasErrors,
  noErrors,
  registerArguments,
  type RegisterErrors,
  validateRegisterForm,
} from './register-rules';

/**
 * The four fields hold the text as typed. A press checks that text and either shows the errors or
 * runs the request, the storing and the move home as one busy action. Failures of the request and
 * of the store end in the same red bar, and the fields keep their text for another try.
 */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  // A wide window keeps the form at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  // One client per screen, created with it.
  const [apiService] = useState(() => new ApiService());
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Shown from one press of "Register" until the next.
  const [errors, setErrors] = useState<RegisterErrors>(noErrors);
  // True from the start of the action handed to `whileBusy` until it ends; it drives the button
  // and blocks a second submit.
  const [isLoading, whileBusy] = useBusyAction();
  // Enter in a field moves on to the next one.
  const emailField = useRef<FormFieldHandle>(null);
  const phoneField = useRef<FormFieldHandle>(null);
  const passwordField = useRef<FormFieldHandle>(null);
  // Asked after the awaits, since the user can go back while the request runs.
  const isMounted = useIsMounted();
  const notify = useNotify();

  const _handleRegister = async () => {
    // One snapshot for both the check and the request: typing that goes on while the request runs
    // cannot change what is sent.
    const form = { fullName, email, phone, password };
    const found = validateRegisterForm(form);
    // Set even when nothing was found, which clears the texts of the press before.
    setErrors(found);
    // Must come before the busy action, so that a refused form neither disables the button nor
    // reaches the server.
    if (hasErrors(found)) return;

    await whileBusy(async () => {
      try {
        // The arguments are built from the checked form; name, e-mail and phone are trimmed here,
        // the password is not. A phone of "987654321 " passes the check with its blank and is sent
        // as nine digits.
        const user = await apiService.register(...registerArguments(form));
        // Stored even when the user has left meanwhile: the next start then goes home.
        await storeUser(user);
        // Placed after the storing and before the bar and the reset: without it, a user who had
        // gone back to sign-in would be thrown onto the home screen.
        if (!isMounted()) return;
        notify('Account Created!', { background: colors.successBarColor });
        // Replaces the whole stack, where a push would leave the sign-in and registration screens
        // within reach of the back key.
        navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
      } catch (error) {
        // A failure after the user has left is dropped silently, as its bar would appear over
        // another screen.
        if (!isMounted()) return;
        notify(stripException(String(error)), { background: colors.errorBarColor });
      }
    });
  };

  // "Register" and Enter in the last field; a second press while registering does nothing.
  const _submit = () => {
    if (!isLoading) void _handleRegister();
  };

  return (
    <KeyboardAwareScroll style={styles.page} contentContainerStyle={[styles.content, readable]}>
      <Text style={styles.heading} accessibilityRole="header">
        Join Us
      </Text>
      <Text style={styles.subtitle}>Start your journey today.</Text>
      <FormField
        label="Full Name"
        icon="account-outline"
        value={fullName}
        onChangeText={setFullName}
        error={errors.fullName}
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <FormField
        ref={emailField}
        label="Email"
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <FormField
        ref={phoneField}
        label="Phone Number"
        icon="phone-outline"
        value={phone}
        onChangeText={setPhone}
        error={errors.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <FormField
        ref={passwordField}
        label="Password"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={_submit}
      />
      <SubmitButton
        label="Register"
        busyLabel="Creating account"
        busy={isLoading}
        onPress={_submit}
      />
    </KeyboardAwareScroll>
  );
}

/**
 * `flexGrow` lets the content fill a tall window and still grow past a short one, where it
 * scrolls.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackgroundColor },
  content: { flexGrow: 1, padding: space.xl },
  heading: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    color: c.textDarkColor,
    marginBottom: space.s,
  },
  subtitle: { color: c.textMutedColor, marginBottom: space.xxl },
}));
