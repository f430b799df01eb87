// The confirmation after a paid booking was recorded, with what was booked when the booking screen
// handed it over; its one button starts afresh from home.
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import { ScreenStatusBar } from '../../components/screen-status-bar';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { ScreenProps } from '../../navigation';
import {
  badgeSize,
  emblemSize,
  fontSize,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import { BookingSummaryCard } from './booking-summary-card';

export const CONFIRMATION_MESSAGE =
  "Your room has been reserved successfully.\nYou can check details in 'My Bookings'.";

export function BookingSuccessScreen({ navigation, route }: ScreenProps<'BookingSuccess'>) {
  // A wide window keeps the confirmation at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  const summary = route.params?.summary;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.page, readable]}>
      {/* No title bar here: icons that read on the page, dark on the light one, light on the dark. */}
      <ScreenStatusBar style="auto" />
      <View style={styles.badge}>
        <Icon name="check-circle" size={emblemSize.xl} color={colors.successColor} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Booking Confirmed!
      </Text>
      <Text style={styles.message}>{CONFIRMATION_MESSAGE}</Text>
      {summary !== undefined ? <BookingSummaryCard summary={summary} /> : null}
      <AppButton
        mode="contained"
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] })}
      >
        Back to Home
      </AppButton>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  scroll: { flex: 1, backgroundColor: c.cardColor },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  badge: {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    backgroundColor: c.successBadgeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: space.xl,
    fontSize: fontSize.hero,
    fontWeight: 'bold',
    color: c.textDarkColor,
  },
  message: {
    marginTop: space.m,
    textAlign: 'center',
    color: c.textMutedColor,
    fontSize: fontSize.button,
    lineHeight: 24,
  },
  button: { marginTop: space.xxl, alignSelf: 'stretch', borderRadius: radius.button },
  buttonContent: { paddingVertical: space.s },
  buttonLabel: { fontSize: fontSize.button, fontWeight: 'bold' },
}));
