// The first screen of every run: sends a signed-in user straight on to the home screen, and
// otherwise signs a user in with e-mail and password and then replaces itself with it.
import { useContext, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { signIn } from '../../account-screens';
import type { FormFieldHandle } from '../../components/form-field';
import { Icon } from '../../components/icon';
import { KeyboardAwareScroll } from '../../components/keyboard-aware-scroll';
import { useNotify } from '../../components/notifications';
import { useBusyAction } from '../../hooks/use-busy-action';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { RootStackParamList } from '../../navigation';
import { hasStoredUser } from '../../services/device-entries';
import { emblemSize, fontSize, space, themedStyles, useAppColors } from '../../theme';
import { FormField, ScreenStatusBar, SubmitButton, Text, TextButton } from './login-controls';
import { LoginDraftSink, takeLoginDraft } from './login-draft';
import { loginArguments, type LoginErrors, validateLoginForm } from './login-rules';

const noErrors: LoginErrors = { email: null, password: null };

/**
 * The moves the screen makes: the stack's own, or in a browser the sign-in page's stand-in for
 * them, which hands over to the whole app (sign-in-page.web.tsx).
 */
export type LoginNavigation = {
  replace: (name: 'Home') => void;
  navigate: (name: keyof Pick<RootStackParamList, 'Register' | 'ForgotPassword'>) => void;
};

export function LoginScreen({ navigation }: { navigation: LoginNavigation }) {
  // A wide window keeps the form at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  // Empty, unless the form was handed over from the sign-in page's own root.
  const [draft] = useState(takeLoginDraft);
  const [email, setEmail] = useState(draft?.email ?? '');
  const [password, setPassword] = useState(draft?.password ?? '');
  // Shown from one press of "Login" until the next.
  const [errors, setErrors] = useState<LoginErrors>(draft?.errors ?? noErrors);
  const keepDraft = useContext(LoginDraftSink);
  useEffect(() => keepDraft?.({ email, password, errors }), [keepDraft, email, password, errors]);
  const [isLoading, whileBusy] = useBusyAction();
  const passwordField = useRef<FormFieldHandle>(null);
  const isMounted = useIsMounted();
  const notify = useNotify();

  const _checkLoginStatus = async () => {
    try {
      if ((await hasStoredUser()) && isMounted()) navigation.replace('Home');
    } catch {
      // A store that cannot be opened leaves the form, which is already usable.
    }
  };

  // Once, when the screen is created.
  useEffect(() => {
    void _checkLoginStatus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _handleLogin = async () => {
    const found = validateLoginForm(email, password);
    setErrors(found);
    if (found.email !== null || found.password !== null) return;

    await whileBusy(async () => {
      const failure = await signIn(...loginArguments(email, password));
      if (!isMounted()) return;
      if (failure === null) {
        notify('Login Successful!', { background: colors.successBarColor });
        navigation.replace('Home');
      } else {
        notify(failure, { background: colors.errorBarColor });
      }
    });
  };

  // "Login" and Enter in the password field; a second press while signing in does nothing.
  const _submit = () => {
    if (!isLoading) void _handleLogin();
  };

  return (
    <KeyboardAwareScroll style={styles.page} contentContainerStyle={[styles.content, readable]}>
      {/* No title bar here: icons that read on the page, dark on the light one, light on the dark. */}
      <ScreenStatusBar style="auto" />
      <Icon
        name="office-building-marker"
        size={emblemSize.xxl}
        color={colors.brandColor}
        style={styles.emblem}
      />
      <Text style={styles.heading} accessibilityRole="header">
        Welcome Back
      </Text>
      <Text style={styles.subtitle}>Sign in to book your stay</Text>
      <FormField
        label="Email Address"
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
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
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={_submit}
      />
      <View style={styles.forgotRow}>
        <TextButton onPress={() => navigation.navigate('ForgotPassword')}>
          Forgot Password?
        </TextButton>
      </View>
      <SubmitButton label="Login" busyLabel="Signing in" busy={isLoading} onPress={_submit} />
      <View style={styles.signUpRow}>
        <Text style={styles.muted}>Don&apos;t have an account? </Text>
        <TextButton compact onPress={() => navigation.navigate('Register')}>
          Sign Up
        </TextButton>
      </View>
    </KeyboardAwareScroll>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.cardColor },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  emblem: { alignSelf: 'center', marginBottom: space.l },
  heading: {
    fontSize: fontSize.hero,
    fontWeight: 'bold',
    color: c.textDarkColor,
    textAlign: 'center',
  },
  subtitle: {
    color: c.textMutedColor,
    textAlign: 'center',
    marginTop: space.s,
    marginBottom: space.xxl,
  },
  forgotRow: { alignItems: 'flex-end', marginTop: -space.s, marginBottom: space.l },
  signUpRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: space.l,
  },
  muted: { color: c.textMutedColor },
}));
