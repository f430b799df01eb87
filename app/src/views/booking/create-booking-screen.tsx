// Books one room for a range of days: the guest count, an optional coupon, the price, and the
// payment, after which the paid booking is recorded on the server. A payment whose booking got no
// answer is never taken again: its id is kept (on the screen and on the device) and the next tap
// sends the same booking again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Menu, Text, TextInput } from 'react-native-paper';

import { BusyIndicator } from '../../components/busy-indicator';
import { Icon } from '../../components/icon';
import { KeyboardAwareScroll } from '../../components/keyboard-aware-scroll';
import { LazyMenu } from '../../components/lazy-menu';
import { useNotify } from '../../components/notifications';
import { usePaymentGatewayFactory } from '../../components/payment-gateway-context';
import { config } from '../../config';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { AppException, failureText, LowerFailure } from '../../lib/app-exception';
import { dayText, rupees, totalNights } from '../../lib/formatters';
import type { ScreenProps } from '../../navigation';
import { ApiService, type ReplyObject } from '../../services/api-service';
import type { PaymentError, PaymentSuccess } from '../../services/payment/payment-gateway';
import {
  bookRoomFor,
  dropPendingBooking,
  keepPendingBooking,
  type PendingBooking,
} from '../../services/pending-bookings';
import { readStoredUser } from '../../services/sign-in-store';
import {
  brandButtonRippleColor,
  brandColor,
  brandTextColor,
  emblemSize,
  fontSize,
  greyBoxColor,
  iconSize,
  notificationErrorColor,
  notificationSuccessColor,
  outlineColor,
  priceBoxColor,
  radius,
  space,
  textDarkColor,
  textMutedColor,
  white,
} from '../../theme';
import {
  allowedGuestList,
  BELOW_MIN_CHARGE,
  checkoutOptions,
  couponAppliedText,
  type CouponOutcome,
  couponOutcome,
  dateCardText,
  finalTotal,
  MIN_CHARGE_PAISE,
  NO_STORED_USER,
  storedUserId,
  subTotal,
  toPaise,
} from './booking-rules';

/** A payment the gateway took whose booking has not been answered by the server. */
type Unrecorded = { paymentId: string | null; booking: PendingBooking | null };

export function CreateBookingScreen({ navigation, route }: ScreenProps<'CreateBooking'>) {
  const { hotel, room } = route.params;
  const checkInDate = new Date(route.params.checkInDate);
  const checkOutDate = new Date(route.params.checkOutDate);
  const [apiService] = useState(() => new ApiService());
  const createGateway = usePaymentGatewayFactory();
  const [_razorpay] = useState(createGateway);
  const [guests, setGuests] = useState(() => {
    const allowed = allowedGuestList(room.bedType);
    return allowed.includes(1) ? 1 : (allowed[0] ?? 1);
  });
  const [couponController, setCouponController] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [discount, setDiscount] = useState(0);
  const [couponApplied, setCouponApplied] = useState(false);
  // The code the server accepted: the booking is priced with it, whatever the field holds later.
  const [acceptedCode, setAcceptedCode] = useState<string | null>(null);
  const [unrecorded, setUnrecorded] = useState<Unrecorded | null>(null);
  const [guestMenuOpen, setGuestMenuOpen] = useState(false);
  // The drop-down's list is as wide as its field.
  const [guestFieldWidth, setGuestFieldWidth] = useState<number | undefined>(undefined);
  const isMounted = useIsMounted();
  const notify = useNotify();

  const _totalNights = totalNights(checkInDate, checkOutDate);
  const _subTotal = subTotal(room.pricePerNight, _totalNights);
  const _finalTotal = finalTotal(_subTotal, discount);
  const _allowedGuestList = allowedGuestList(room.bedType);

  // The gateway's events arrive outside any render: they read the screen's latest state here.
  const latest = useRef({ guests, couponApplied, acceptedCode, unrecorded });
  useLayoutEffect(() => {
    latest.current = { guests, couponApplied, acceptedCode, unrecorded };
  });

  const _applyCoupon = async () => {
    const code = couponController;
    if (code === '') return;
    setIsLoading(true);
    let outcome: CouponOutcome;
    try {
      outcome = couponOutcome(await apiService.validateCoupon(code, _subTotal));
    } catch {
      outcome = { kind: 'invalid' };
    }
    if (!isMounted()) return;
    switch (outcome.kind) {
      case 'accepted':
        setDiscount(outcome.discount);
        setCouponApplied(true);
        setAcceptedCode(code);
        notify(couponAppliedText(outcome.discount), { background: notificationSuccessColor });
        break;
      case 'refused':
        notify(outcome.message, { background: notificationErrorColor });
        break;
      case 'invalid':
        notify('Invalid Coupon');
        break;
    }
    setIsLoading(false);
  };

  const _startPayment = async () => {
    if (unrecorded !== null) {
      // Paid already: send the same booking again, never a second payment.
      setIsLoading(true);
      await _saveBookingToServer(unrecorded.paymentId);
      return;
    }
    if (toPaise(_finalTotal) < MIN_CHARGE_PAISE) {
      notify(BELOW_MIN_CHARGE);
      return;
    }
    setIsLoading(true);
    let options;
    try {
      const storedUser = await readStoredUser();
      if (storedUser === null) throw new LowerFailure(NO_STORED_USER);
      options = checkoutOptions({
        keyId: config.paymentKeyId,
        placeholderEmail: config.placeholderEmail,
        storedUser,
        hotelName: hotel.name,
        roomCategory: room.roomCategory,
        totalPayable: _finalTotal,
      });
    } catch (error) {
      if (!isMounted()) return;
      setIsLoading(false);
      notify(failureText(error));
      return;
    }
    if (!isMounted()) return;
    _razorpay.open(options);
  };

  const _handlePaymentError = (result: PaymentError) => {
    setIsLoading(false);
    notify(`Payment Failed: ${result.message ?? 'null'}`);
  };

  const _handlePaymentSuccess = (result: PaymentSuccess) => {
    void _saveBookingToServer(result.paymentId);
  };

  /** The booking as it goes to the server: fixed once, so a retry sends exactly the same. */
  const bookingFor = async (paymentId: string | null): Promise<PendingBooking | null> => {
    const kept = latest.current.unrecorded;
    if (kept?.booking) return kept.booking;
    const userId = storedUserId(await readStoredUser());
    const state = latest.current;
    return {
      userId,
      roomId: room.roomId,
      checkIn: dayText(checkInDate),
      checkOut: dayText(checkOutDate),
      guests: state.guests,
      couponCode: state.couponApplied ? state.acceptedCode : null,
      transactionId: paymentId ?? '',
      hotelName: hotel.name,
    };
  };

  const _saveBookingToServer = async (paymentId: string | null) => {
    let booking: PendingBooking | null = null;
    let reply: ReplyObject;
    try {
      try {
        booking = await bookingFor(paymentId);
      } catch (error) {
        // Paid, but not yet bookable (no stored user): the payment is kept for the next tap.
        if (isMounted()) setUnrecorded({ paymentId, booking: null });
        throw error;
      }
      if (booking === null) throw new LowerFailure(NO_STORED_USER);
      if (paymentId !== null) {
        // On the device before the request leaves, so a closed app still has it.
        await keepPendingBooking(booking).catch(() => undefined);
      }
      try {
        reply = await bookRoomFor(apiService, booking, paymentId);
      } catch (error) {
        // No answer, or not one the guest can read: the booking may or may not exist. Kept.
        if (isMounted()) setUnrecorded({ paymentId, booking });
        throw error;
      }
      if (paymentId !== null) await dropPendingBooking(paymentId).catch(() => undefined);
      if (!isMounted()) return;
      setUnrecorded(null);
      if (reply.success === true) {
        navigation.replace('BookingSuccess', { hotelId: hotel.hotelId });
        return;
      }
      const message = reply.message;
      throw new AppException(message === undefined || message === null ? null : String(message));
    } catch (error) {
      if (isMounted()) notify(`Error: ${failureText(error)}`);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  };

  // The gateway client's two handlers, registered once when the screen starts; cleared at its end
  // so that a late event of the gateway reaches nothing.
  const handlers = useRef({ success: _handlePaymentSuccess, error: _handlePaymentError });
  useLayoutEffect(() => {
    handlers.current = { success: _handlePaymentSuccess, error: _handlePaymentError };
  });
  useEffect(() => {
    _razorpay.onPaymentSuccess((result) => handlers.current.success(result));
    _razorpay.onPaymentError((result) => handlers.current.error(result));
    return () => _razorpay.clear();
  }, [_razorpay]);

  const _hotelCard = () => (
    <View style={[styles.card, styles.hotelCard]}>
      <Icon name="domain" size={emblemSize.xs} color={brandColor} />
      <View style={styles.hotelText}>
        <Text style={styles.bold}>{hotel.name}</Text>
        <Text style={styles.muted}>{`${room.roomCategory} - ${room.bedType}`}</Text>
      </View>
    </View>
  );

  const _dateCard = () => (
    <View style={[styles.card, styles.dateCard]}>
      <Icon name="calendar" size={iconSize.xl} color={brandColor} />
      <Text style={[styles.bold, styles.dates]}>{dateCardText(checkInDate, checkOutDate)}</Text>
      <Button mode="text" textColor={brandTextColor} onPress={() => navigation.goBack()}>
        Change
      </Button>
    </View>
  );

  // Once a payment is taken, its booking is fixed: the guests and the coupon no longer change.
  const paidAwaiting = unrecorded !== null;

  const _guestDropdown = () => (
    <View>
      <Text style={[styles.bold, styles.label]}>Guests</Text>
      <LazyMenu
        visible={guestMenuOpen}
        onDismiss={() => setGuestMenuOpen(false)}
        anchorPosition="bottom"
        style={guestFieldWidth === undefined ? undefined : { width: guestFieldWidth }}
        anchor={
          <Pressable
            role="combobox"
            accessibilityLabel="Guests"
            accessibilityValue={{ text: `${guests} Guest(s)` }}
            aria-expanded={guestMenuOpen}
            aria-disabled={paidAwaiting}
            disabled={paidAwaiting}
            onPress={() => setGuestMenuOpen(true)}
            onLayout={(event) => setGuestFieldWidth(event.nativeEvent.layout.width)}
            style={styles.dropdown}
          >
            <Text style={styles.dropdownText}>{`${guests} Guest(s)`}</Text>
            <Icon name="menu-down" size={iconSize.xxl} color={textMutedColor} />
          </Pressable>
        }
      >
        <View role="menu" aria-label="Guests">
          {_allowedGuestList.map((count) => (
            <Menu.Item
              key={count}
              title={`${count} Guest(s)`}
              accessibilityState={{ selected: count === guests }}
              onPress={() => {
                setGuests(count);
                setGuestMenuOpen(false);
              }}
            />
          ))}
        </View>
      </LazyMenu>
    </View>
  );

  // "Apply" and Enter in the coupon field; neither does anything while "Apply" is disabled.
  const _couponLocked = isLoading || paidAwaiting;
  const _applyPressed = () => {
    if (!_couponLocked) void _applyCoupon();
  };

  const _couponField = () => (
    <View style={styles.couponRow}>
      <TextInput
        mode="outlined"
        placeholder="Coupon Code"
        accessibilityLabel="Coupon Code"
        value={couponController}
        onChangeText={setCouponController}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        returnKeyType="done"
        onSubmitEditing={_applyPressed}
        style={styles.couponInput}
        outlineColor={outlineColor}
        activeOutlineColor={brandColor}
        dense
      />
      <Button
        mode="contained"
        onPress={_applyPressed}
        disabled={_couponLocked}
        buttonColor={brandColor}
        rippleColor={brandButtonRippleColor}
        style={styles.apply}
        accessibilityState={{ disabled: _couponLocked }}
      >
        Apply
      </Button>
    </View>
  );

  const _priceRow = (label: string, amount: number, bold = false) => (
    <View style={styles.priceRow} key={label}>
      <Text style={styles.priceLabel}>{label}</Text>
      <Text style={[styles.amount, bold ? styles.amountBold : styles.amountNormal]}>
        {rupees(amount)}
      </Text>
    </View>
  );

  const _priceBox = () => (
    <View style={styles.priceBox}>
      {_priceRow('Room Charges', _subTotal)}
      {couponApplied ? _priceRow('Discount', -discount) : null}
      <Divider style={styles.priceDivider} />
      {_priceRow('Total Payable', _finalTotal, true)}
    </View>
  );

  const payLabel = paidAwaiting ? 'RETRY BOOKING' : `PAY ${rupees(_finalTotal)}`;
  const _payButton = () => (
    <Button
      mode="contained"
      onPress={() => void _startPayment()}
      disabled={isLoading}
      buttonColor={brandColor}
      rippleColor={brandButtonRippleColor}
      textColor={white}
      style={[styles.pay, isLoading && styles.payBusy]}
      contentStyle={styles.payContent}
      labelStyle={styles.payLabel}
      accessibilityLabel={isLoading ? 'Payment in progress' : payLabel}
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
    >
      {isLoading ? (
        <BusyIndicator
          label="Payment in progress"
          testID="busy-indicator"
          size={iconSize.l}
          color={white}
        />
      ) : (
        payLabel
      )}
    </Button>
  );

  return (
    <KeyboardAwareScroll style={styles.page} contentContainerStyle={styles.content}>
      {_hotelCard()}
      {_dateCard()}
      {_guestDropdown()}
      {_couponField()}
      {_priceBox()}
      {paidAwaiting ? (
        <Text style={styles.paidNote}>
          Your payment was received. Tap the button to record your booking.
        </Text>
      ) : null}
      {_payButton()}
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  content: { padding: space.l, gap: space.l },
  card: { borderRadius: radius.card, padding: space.l, flexDirection: 'row', alignItems: 'center' },
  hotelCard: { backgroundColor: white, borderWidth: 1, borderColor: outlineColor },
  hotelText: { marginLeft: space.m, flex: 1 },
  dateCard: { backgroundColor: greyBoxColor, paddingVertical: space.s },
  dates: { flex: 1, marginLeft: space.s },
  bold: { fontWeight: 'bold', color: textDarkColor, fontSize: fontSize.button },
  muted: { color: textMutedColor, marginTop: space.xxs },
  label: { marginBottom: space.s },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: outlineColor,
    borderRadius: radius.field,
    paddingHorizontal: space.m,
    paddingVertical: space.m,
    backgroundColor: white,
  },
  dropdownText: { fontSize: fontSize.button, color: textDarkColor },
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  couponInput: { flex: 1, backgroundColor: white },
  apply: { borderRadius: radius.button, marginTop: space.xs },
  priceBox: { backgroundColor: priceBoxColor, borderRadius: radius.card, padding: space.l },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: space.xs,
  },
  priceLabel: { color: textDarkColor, fontSize: fontSize.body, fontWeight: '400' },
  amount: { color: textDarkColor, fontSize: fontSize.body },
  amountBold: { fontWeight: '700', fontSize: fontSize.button },
  amountNormal: { fontWeight: '400' },
  priceDivider: { marginVertical: space.s },
  paidNote: { color: textMutedColor, textAlign: 'center' },
  pay: { borderRadius: radius.button, alignSelf: 'stretch' },
  payBusy: { backgroundColor: brandColor, opacity: 0.8 },
  payContent: { paddingVertical: space.s },
  payLabel: { fontSize: fontSize.button, fontWeight: 'bold' },
});
