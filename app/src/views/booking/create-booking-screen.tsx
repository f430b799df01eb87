// Books one room for a range of days: the guest count, an optional coupon, the price, and the
// payment, after which the paid booking is recorded on the server. A payment whose booking got no
// answer is never taken again: its id is kept (on the screen and on the device) and the next tap
// sends the same booking again. The flow lives in `usePaidBooking` beside it; this is the layout.
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Divider, Menu, Text, TextInput } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import { KeyboardAwareScroll } from '../../components/keyboard-aware-scroll';
import { LazyMenu } from '../../components/lazy-menu';
import { useWideLayout } from '../../hooks/use-wide-layout';
import { rupees } from '../../lib/formatters';
import type { ScreenProps } from '../../navigation';
import {
  boxSize,
  emblemSize,
  fontSize,
  iconSize,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import { dateCardText } from './booking-rules';
import { CancellationNote } from './cancellation-note';
import { usePaidBooking } from './use-paid-booking';

/**
 * Holds no booking state itself: the guest count, coupon, prices and payment progress come from
 * `usePaidBooking`, and this component passes the guest's taps and typing back to it. One
 * `isLoading` flag covers both the coupon check and the payment, so either of them disables
 * "Apply" and turns the pay button busy.
 */
export function CreateBookingScreen({ navigation, route }: ScreenProps<'CreateBooking'>) {
  // A wide window keeps the booking at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  const { hotel, room } = route.params;
  // Built again on each render, so the two dates are new objects every time even when the day is
  // the same. Compare them by value, and don't put them in an effect's dependency list, or the
  // effect runs after each render. An unreadable route value gives an Invalid Date here instead of
  // throwing.
  const checkInDate = new Date(route.params.checkInDate);
  const checkOutDate = new Date(route.params.checkOutDate);
  // The input object is new on each render as well. The hook copies it to a ref after each render,
  // which lets a payment event that arrives between renders read the latest guests, coupon and
  // dates.
  const {
    guests,
    setGuests,
    couponController,
    setCouponController,
    couponRefusal,
    isLoading,
    discount,
    couponApplied,
    unrecorded,
    _subTotal,
    _finalTotal,
    _allowedGuestList,
    _applyCoupon,
    _startPayment,
  } = usePaidBooking({ hotel, room, checkInDate, checkOutDate, navigation });

  // This and the other card helpers are called as plain functions in the returned tree, not
  // mounted as components. They are created anew on each render, so used as `<_hotelCard />` they
  // would count as a new component type each time and remount, and the coupon field would lose its
  // focus while typing.
  const _hotelCard = () => (
    <View style={[styles.card, styles.hotelCard]}>
      <Icon name="domain" size={emblemSize.xs} color={colors.brandColor} />
      <View style={styles.hotelText}>
        <Text style={styles.bold}>{hotel.name}</Text>
        <Text style={styles.muted}>{`${room.roomCategory} - ${room.bedType}`}</Text>
      </View>
    </View>
  );

  // The dates can't be edited here: "Change" goes back a screen. The guest count and coupon live
  // in this screen's hook, so they start afresh when a new booking screen is opened.
  const _dateCard = () => (
    <View style={[styles.card, styles.dateCard]}>
      <Icon name="calendar" size={iconSize.xl} color={colors.brandColor} />
      <Text style={[styles.bold, styles.dates]}>{dateCardText(checkInDate, checkOutDate)}</Text>
      <AppButton mode="text" tone="brandOnGrey" onPress={() => navigation.goBack()}>
        Change
      </AppButton>
    </View>
  );

  // Once a payment is taken, its booking is fixed: the guests and the coupon no longer change.
  const paidAwaiting = unrecorded !== null;

  // The count doesn't enter the price, which comes from the nightly rate, the nights and the
  // discount. The lock matters even when no booking could be built after the payment, for want of
  // a stored user: the retry then builds it from the guests and coupon held at that moment.
  const _guestDropdown = () => (
    <GuestDropdown
      guests={guests}
      allowed={_allowedGuestList}
      locked={paidAwaiting}
      onChoose={setGuests}
    />
  );

  // "Apply" and Enter in the coupon field; neither does anything while "Apply" is disabled.
  const _couponLocked = isLoading || paidAwaiting;
  const _applyPressed = () => {
    // The check is needed because Enter in the field doesn't go through the button's `disabled`.
    // The promise can be dropped: `_applyCoupon` turns a failed request into the "Invalid Coupon"
    // notice, and returns at once for an empty code.
    if (!_couponLocked) void _applyCoupon();
  };

  // Editing the text clears the refusal below it but leaves an accepted discount in force, since
  // the booking carries the accepted code and not the field's text. A refused code gets the error
  // outline and its reason; a failed check shows a notice alone.
  const _couponField = () => (
    <View>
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
          outlineStyle={styles.couponOutline}
          outlineColor={colors.outlineColor}
          activeOutlineColor={colors.brandColor}
          error={couponRefusal !== null}
          dense
        />
        <AppButton
          mode="contained"
          onPress={_applyPressed}
          disabled={_couponLocked}
          style={styles.apply}
          contentStyle={styles.applyContent}
          accessibilityState={{ disabled: _couponLocked }}
        >
          Apply
        </AppButton>
      </View>
      {couponRefusal === null ? null : (
        <Text style={styles.couponReason} accessibilityLiveRegion="polite" testID="coupon-reason">
          {couponRefusal}
        </Text>
      )}
    </View>
  );

  // `amountBold` comes after `amount` in the style list, so its larger-purpose `fontSize` replaces
  // the one set there; swapping the two would undo that.
  const _priceRow = (label: string, amount: number, bold = false) => (
    <View style={styles.priceRow} key={label}>
      <Text style={styles.priceLabel}>{label}</Text>
      <Text style={[styles.amount, bold ? styles.amountBold : styles.amountNormal]}>
        {rupees(amount)}
      </Text>
    </View>
  );

  // The discount is held as a positive number and negated for display: a discount of 300 reaches
  // `rupees` as -300. The row depends on `couponApplied`, not on the amount, and the total already
  // has the discount taken off.
  const _priceBox = () => (
    <View style={styles.priceBox}>
      {_priceRow('Room Charges', _subTotal)}
      {couponApplied ? _priceRow('Discount', -discount) : null}
      <Divider style={styles.priceDivider} />
      {_priceRow('Total Payable', _finalTotal, true)}
    </View>
  );

  const payLabel = paidAwaiting ? 'RETRY BOOKING' : `PAY ${rupees(_finalTotal)}`;
  // One handler serves both labels: `_startPayment` looks at `unrecorded` and either resends the
  // paid booking or opens the checkout. The button stays busy while the checkout is open, because
  // loading ends only when the payment fails or the attempt to record the booking finishes.
  const _payButton = () => (
    <AppButton
      mode="contained"
      onPress={() => void _startPayment()}
      busy={isLoading}
      busyLabel="Payment in progress"
      busyTestID="busy-indicator"
      busySize={iconSize.l}
      style={styles.pay}
      contentStyle={styles.payContent}
      labelStyle={styles.payLabel}
      accessibilityLabel={isLoading ? 'Payment in progress' : payLabel}
    >
      {payLabel}
    </AppButton>
  );

  // `readable` follows `styles.content`, so it wins wherever both set the same property.
  return (
    <KeyboardAwareScroll style={styles.page} contentContainerStyle={[styles.content, readable]}>
      {_hotelCard()}
      {_dateCard()}
      {_guestDropdown()}
      {_couponField()}
      {_priceBox()}
      <CancellationNote checkInDate={checkInDate} />
      {paidAwaiting ? (
        <Text style={styles.paidNote}>
          Your payment was received. Tap the button to record your booking.
        </Text>
      ) : null}
      {_payButton()}
    </KeyboardAwareScroll>
  );
}

/** The "Guests" label and its drop-down list, as wide as its field; locked once paid. */
function GuestDropdown({
  guests,
  allowed,
  locked,
  onChoose,
}: {
  guests: number;
  /**
   * Each count is also its menu item's key, so the list must hold no duplicates.
   */
  allowed: number[];
  locked: boolean;
  onChoose: (count: number) => void;
}) {
  const styles = useStyles();
  const colors = useAppColors();
  const [guestMenuOpen, setGuestMenuOpen] = useState(false);
  // The drop-down's list is as wide as its field.
  const [guestFieldWidth, setGuestFieldWidth] = useState<number | undefined>(undefined);
  // The field's width is unknown until its first layout, so the list has no set width before then.
  // `onLayout` reports again when the field is resized, for example on rotation, and the list
  // follows.
  return (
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
            aria-disabled={locked}
            disabled={locked}
            onPress={() => setGuestMenuOpen(true)}
            onLayout={(event) => setGuestFieldWidth(event.nativeEvent.layout.width)}
            style={styles.dropdown}
          >
            <Text style={styles.dropdownText}>{`${guests} Guest(s)`}</Text>
            <Icon name="menu-down" size={iconSize.xxl} color={colors.textMutedColor} />
          </Pressable>
        }
      >
        <View role="menu" aria-label="Guests">
          {allowed.map((count) => (
            <Menu.Item
              key={count}
              title={`${count} Guest(s)`}
              accessibilityState={{ selected: count === guests }}
              onPress={() => {
                // The choice goes up to the hook's state and comes back as `guests`, which updates
                // both the field's text and the selected item. The menu doesn't close by itself on
                // a choice, hence the next call.
                onChoose(count);
                setGuestMenuOpen(false);
              }}
            />
          ))}
        </View>
      </LazyMenu>
    </View>
  );
}

/**
 * Both the screen and `GuestDropdown` call this hook, so a change to a shared style such as `bold`
 * shows in the hotel name, the dates and the "Guests" label together.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.cardColor },
  content: { padding: space.l, gap: space.l },
  card: { borderRadius: radius.card, padding: space.l, flexDirection: 'row', alignItems: 'center' },
  hotelCard: { backgroundColor: c.cardColor, borderWidth: 1, borderColor: c.outlineColor },
  hotelText: { marginLeft: space.m, flex: 1 },
  dateCard: { backgroundColor: c.greyBoxColor, paddingVertical: space.s },
  dates: { flex: 1, marginLeft: space.s },
  bold: { fontWeight: 'bold', color: c.textDarkColor, fontSize: fontSize.button },
  muted: { color: c.textMutedColor, marginTop: space.xxs },
  label: { marginBottom: space.s },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: c.outlineColor,
    borderRadius: radius.field,
    paddingHorizontal: space.m,
    paddingVertical: space.m,
    backgroundColor: c.cardColor,
  },
  dropdownText: { fontSize: fontSize.button, color: c.textDarkColor },
  // The field and "Apply" are one height, rounded as the cards are, their texts on one line.
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  couponInput: { flex: 1, height: boxSize.tap, backgroundColor: c.cardColor },
  couponOutline: { borderRadius: radius.card },
  apply: { borderRadius: radius.card },
  applyContent: { height: boxSize.tap },
  couponReason: { color: c.errorTextColor, fontSize: fontSize.small, marginTop: space.xs },
  priceBox: { backgroundColor: c.priceBoxColor, borderRadius: radius.card, padding: space.l },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: space.xs,
  },
  priceLabel: { color: c.textDarkColor, fontSize: fontSize.body, fontWeight: '400' },
  amount: { color: c.textDarkColor, fontSize: fontSize.body },
  amountBold: { fontWeight: '700', fontSize: fontSize.button },
  amountNormal: { fontWeight: '400' },
  priceDivider: { marginVertical: space.s },
  paidNote: { color: c.textMutedColor, textAlign: 'center' },
  pay: { borderRadius: radius.button, alignSelf: 'stretch' },
  payContent: { paddingVertical: space.s },
  payLabel: { fontSize: fontSize.button, fontWeight: 'bold' },
}));
