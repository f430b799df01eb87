// The sign-in page's buttons drawn with React Native's own Pressable, in the sizes and colours of
// the toolkit's (app-button.tsx, submit-button.tsx): a text button, and the full-width filled one
// that, while busy, is disabled and shows a white busy indicator named by what is under way.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import {
  buttonLabelLine,
  fontSize,
  iconSize,
  radius,
  space,
  themedStyles,
  useAppColors,
  webFontFamily,
} from '../../theme';
import { BusyIndicator } from '../busy-indicator';
import { LightText } from './light-text';

export type LightTextButtonProps = {
  children: ReactNode;
  onPress: () => void;
  /** Narrower side margins, as the toolkit's compact button has. */
  compact?: boolean;
};

export function LightTextButton({ children, onPress, compact }: LightTextButtonProps) {
  const styles = useStyles();
  return (
    <Pressable role="button" onPress={onPress} style={styles.textButton}>
      <LightText style={[styles.textLabel, compact ? styles.compact : null]}>{children}</LightText>
    </Pressable>
  );
}

export type LightSubmitButtonProps = {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
};

export function LightSubmitButton({ label, busyLabel, busy, onPress }: LightSubmitButtonProps) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={busy}
      aria-disabled={busy}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.filled, busy ? styles.busy : null]}
    >
      {busy ? (
        <View style={styles.label}>
          <BusyIndicator
            label={busyLabel}
            testID="busy-indicator"
            size={iconSize.l}
            color={colors.white}
          />
        </View>
      ) : (
        <LightText style={[styles.label, styles.filledLabel]}>{label}</LightText>
      )}
    </Pressable>
  );
}

// The toolkit's sizes: a text button 38 high with its label's line of 20, a filled one padded to
// 56 with the form's padding.
const useStyles = themedStyles((c) => ({
  textButton: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  textLabel: {
    color: c.brandColor,
    fontFamily: webFontFamily,
    fontSize: fontSize.body,
    fontWeight: '500',
    lineHeight: buttonLabelLine,
    letterSpacing: 0.1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: space.m,
  },
  compact: { marginHorizontal: space.s },
  filled: {
    alignSelf: 'stretch',
    borderRadius: radius.button,
    backgroundColor: c.brandFillColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.s,
    paddingHorizontal: space.xl,
  },
  busy: { opacity: 0.8 },
  label: {
    marginVertical: 10,
    marginHorizontal: space.xl,
    height: buttonLabelLine,
    justifyContent: 'center',
  },
  filledLabel: {
    color: c.white,
    fontSize: fontSize.button,
    fontWeight: 'bold',
    lineHeight: buttonLabelLine,
    letterSpacing: 0.1,
    textAlign: 'center',
  },
}));
