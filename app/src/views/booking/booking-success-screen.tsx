// The confirmation after a paid booking was recorded; its one button starts afresh from home.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import type { ScreenProps } from '../../navigation';
import {
  badgeSize,
  emblemSize,
  fontSize,
  radius,
  space,
  successBadgeColor,
  successColor,
  textDarkColor,
  textMutedColor,
  white,
} from '../../theme';

export const CONFIRMATION_MESSAGE =
  "Your room has been reserved successfully.\nYou can check details in 'My Bookings'.";

export function BookingSuccessScreen({ navigation }: ScreenProps<'BookingSuccess'>) {
  return (
    <View style={styles.page}>
      <View style={styles.badge}>
        <Icon name="check-circle" size={emblemSize.xl} color={successColor} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Booking Confirmed!
      </Text>
      <Text style={styles.message}>{CONFIRMATION_MESSAGE}</Text>
      <AppButton
        mode="contained"
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] })}
      >
        Back to Home
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  badge: {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    backgroundColor: successBadgeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: space.xl,
    fontSize: fontSize.hero,
    fontWeight: 'bold',
    color: textDarkColor,
  },
  message: {
    marginTop: space.m,
    textAlign: 'center',
    color: textMutedColor,
    fontSize: fontSize.button,
    lineHeight: 24,
  },
  button: { marginTop: space.xxl, alignSelf: 'stretch', borderRadius: radius.button },
  buttonContent: { paddingVertical: space.s },
  buttonLabel: { fontSize: fontSize.button, fontWeight: 'bold' },
});
