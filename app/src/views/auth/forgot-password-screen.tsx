// The forgotten-password road in three pages: ask for a one-time code by e-mail, confirm the code,
// choose the new password. The server keeps the reset's state; this screen only walks the pages.
import { useState } from 'react';
import { Animated, Easing, Platform, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { FormField, type FormFieldProps } from '../../components/form-field';
import { KeyboardAwareScroll } from '../../components/keyboard-aware-scroll';
import { useNotify } from '../../components/notifications';
import { SubmitButton } from '../../components/submit-button';
import { useBusyAction } from '../../hooks/use-busy-action';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { buttonHeight, fontSize, space, themedStyles, useAppColors } from '../../theme';
import { PagerViewport, StepPage } from './reset-pager';
import {
  checkNewPassword,
  checkOtp,
  checkResetEmail,
  otpSentText,
  verifySubtitle,
} from './reset-rules';

const PAGE_MOVE_MS = 300;
// The standard "ease" curve.
const PAGE_MOVE_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

type Step = {
  title: string;
  subtitle: string;
  field: Omit<FormFieldProps, 'error'>;
  buttonLabel: string;
  /** The busy indicator's name while the step's request runs. */
  busyLabel: string;
  onPress: () => void;
};

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  // A wide window keeps the steps' forms at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  const [apiService] = useState(() => new ApiService());
  const [page, setPage] = useState(0);
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // One flag for all three pages: the screen never has two requests outstanding.
  const [isLoading, whileBusy] = useBusyAction();
  const isMounted = useIsMounted();
  const notify = useNotify();

  // The pages are as wide as the screen's own area (narrower than the window on a wide browser).
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [position] = useState(() => new Animated.Value(0));

  const _showSnack = (text: string, isError = false) => {
    notify(text, {
      background: isError ? colors.notificationErrorColor : colors.notificationSuccessColor,
    });
  };

  const _moveTo = (next: number) => {
    setPage(next);
    Animated.timing(position, {
      toValue: next,
      duration: PAGE_MOVE_MS,
      easing: PAGE_MOVE_EASING,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  /** Runs one request with the busy flag set; a failure shows its full text form in red. */
  const _submit = async (request: () => Promise<void>) => {
    await whileBusy(async () => {
      try {
        await request();
      } catch (error) {
        if (isMounted()) _showSnack(String(error), true);
      }
    });
  };

  const _refuse = (problem: string | null): boolean => {
    if (problem === null) return false;
    _showSnack(problem, true);
    return true;
  };

  const _handleSendOtp = () => {
    if (_refuse(checkResetEmail(email))) return;
    const typed = email;
    return _submit(async () => {
      await apiService.sendOtp(typed.trim());
      if (!isMounted()) return;
      _showSnack(otpSentText(typed));
      _moveTo(1);
    });
  };

  const _handleVerifyOtp = () => {
    if (_refuse(checkOtp(otp))) return;
    return _submit(async () => {
      await apiService.verifyOtp(email.trim(), otp.trim());
      if (!isMounted()) return;
      _showSnack('OTP Verified!');
      _moveTo(2);
    });
  };

  const _handleResetPassword = () => {
    if (_refuse(checkNewPassword(newPassword))) return;
    return _submit(async () => {
      await apiService.resetPassword(email.trim(), newPassword.trim());
      if (!isMounted()) return;
      _showSnack('Password Reset Successfully!');
      // The sign-in screen below comes back with its fields as they were.
      navigation.goBack();
    });
  };

  const steps: Step[] = [
    {
      title: 'Forgot Password?',
      subtitle: 'Enter your email to receive a 6-digit code.',
      field: {
        label: 'Email Address',
        icon: 'email-outline',
        value: email,
        onChangeText: setEmail,
        autoCapitalize: 'none',
        autoComplete: 'email',
      },
      buttonLabel: 'Send OTP',
      busyLabel: 'Sending code',
      onPress: () => void _handleSendOtp(),
    },
    {
      title: 'Verify OTP',
      subtitle: verifySubtitle(email),
      // Only the keyboard is numeric: the field takes any text, and the server judges it.
      field: {
        label: 'Enter 6-digit OTP',
        icon: 'lock-clock',
        value: otp,
        onChangeText: setOtp,
        keyboardType: 'number-pad',
        autoComplete: 'one-time-code',
      },
      buttonLabel: 'Verify Code',
      busyLabel: 'Verifying code',
      onPress: () => void _handleVerifyOtp(),
    },
    {
      title: 'New Password',
      subtitle: 'Create a new secure password.',
      field: {
        label: 'New Password',
        icon: 'lock-outline',
        value: newPassword,
        onChangeText: setNewPassword,
        secureTextEntry: true,
        autoCapitalize: 'none',
        autoComplete: 'new-password',
      },
      buttonLabel: 'Reset Password',
      busyLabel: 'Resetting password',
      onPress: () => void _handleResetPassword(),
    },
  ];

  // A page's button and Enter in its field; a press while a request is out does nothing.
  const _pressed = (step: Step) => () => {
    if (!isLoading) step.onPress();
  };

  const _buildStep = (step: Step, index: number) => (
    <StepPage key={step.title} shown={index === page} width={width}>
      <KeyboardAwareScroll contentContainerStyle={[styles.pageContent, readable]}>
        <Text style={styles.title} accessibilityRole="header">
          {step.title}
        </Text>
        <Text style={styles.subtitle}>{step.subtitle}</Text>
        <FormField {...step.field} returnKeyType="done" onSubmitEditing={_pressed(step)} />
        <SubmitButton
          label={step.buttonLabel}
          busyLabel={step.busyLabel}
          busy={isLoading}
          onPress={_pressed(step)}
          height={buttonHeight.resetStep}
        />
      </KeyboardAwareScroll>
    </StepPage>
  );

  return (
    <PagerViewport onWidth={setWidth}>
      <Animated.View
        style={[
          styles.row,
          {
            width: width * steps.length,
            transform: [{ translateX: Animated.multiply(position, -width) }],
          },
        ]}
      >
        {steps.map(_buildStep)}
      </Animated.View>
    </PagerViewport>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flex: 1, flexDirection: 'row' },
  pageContent: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  title: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: space.s,
  },
  subtitle: { color: c.textMutedColor, textAlign: 'center', marginBottom: space.xxl },
}));
