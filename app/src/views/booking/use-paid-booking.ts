// The booking screen's flow: the guest count and the coupon, the prices, and the paid booking: the
// checkout, the payment the gateway took whose booking the server has not answered (kept on the
// screen and on the device, and sent again on the next tap, never paid twice), and the booking
// itself. A checkout still open when the screen goes is closed as a cancelled payment; a payment
// that succeeds after that is kept and sent at once, and the guest is told how it ended.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useNotify } from '../../components/notifications';
import { usePaymentGatewayFactory } from '../../components/payment-gateway-context';
import { config } from '../../config';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { AppException, failureText, LowerFailure } from '../../lib/app-exception';
import { dayText, totalNights } from '../../lib/formatters';
import type { Hotel } from '../../models/hotel';
import type { Room } from '../../models/room';
import type { ScreenProps } from '../../navigation';
import { ApiService, type ReplyObject } from '../../services/api-service';
import type {
  PaymentError,
  PaymentGateway,
  PaymentSuccess,
} from '../../services/payment/payment-gateway';
import {
  bookRoomFor,
  dropPendingBooking,
  keepPendingBooking,
  type PendingBooking,
  resendText,
  sendPendingBooking,
} from '../../services/pending-bookings';
import { readStoredUser, readStoredUserId } from '../../services/sign-in-store';
import { useAppColors } from '../../theme';
import {
  allowedGuestList,
  BELOW_MIN_CHARGE,
  bookingIdOf,
  checkoutOptions,
  couponAppliedText,
  type CouponOutcome,
  couponOutcome,
  finalTotal,
  MIN_CHARGE_PAISE,
  NO_STORED_USER,
  subTotal,
  toPaise,
} from './booking-rules';

/** A payment the gateway took whose booking has not been answered by the server. */
export type Unrecorded = { paymentId: string | null; booking: PendingBooking | null };

export type PaidBookingInput = {
  hotel: Hotel;
  room: Room;
  checkInDate: Date;
  checkOutDate: Date;
  navigation: ScreenProps<'CreateBooking'>['navigation'];
};

/** What the booking carries besides the stay: fixed from the screen's state when it is made. */
type Choices = { guests: number; couponApplied: boolean; acceptedCode: string | null };

/** The booking as it goes to the server for `paymentId`, read from the stored user. */
async function bookingOf(
  { hotel, room, checkInDate, checkOutDate }: PaidBookingInput,
  choices: Choices,
  paymentId: string | null,
): Promise<PendingBooking> {
  const userId = await readStoredUserId();
  if (userId === null) throw new LowerFailure(NO_STORED_USER);
  return {
    userId,
    roomId: room.roomId,
    checkIn: dayText(checkInDate),
    checkOut: dayText(checkOutDate),
    guests: choices.guests,
    couponCode: choices.couponApplied ? choices.acceptedCode : null,
    transactionId: paymentId ?? '',
    hotelName: hotel.name,
  };
}

export function usePaidBooking(input: PaidBookingInput) {
  const colors = useAppColors();
  const { hotel, room, checkInDate, checkOutDate, navigation } = input;
  const [apiService] = useState(() => new ApiService());
  const createGateway = usePaymentGatewayFactory();
  const [_razorpay] = useState(createGateway);
  const [guests, setGuests] = useState(() => {
    const allowed = allowedGuestList(room.bedType);
    return allowed.includes(1) ? 1 : (allowed[0] ?? 1);
  });
  const [couponController, setCouponText] = useState('');
  // The server's reason for refusing the code, shown under the field while it holds that code.
  const [refusal, setRefusal] = useState<{ code: string; reason: string } | null>(null);
  const setCouponController = (text: string) => {
    setCouponText(text);
    setRefusal(null);
  };
  const [isLoading, setIsLoading] = useState(false);
  const [discount, setDiscount] = useState(0);
  const [couponApplied, setCouponApplied] = useState(false);
  // The code the server accepted: the booking is priced with it, whatever the field holds later.
  const [acceptedCode, setAcceptedCode] = useState<string | null>(null);
  const [unrecorded, setUnrecorded] = useState<Unrecorded | null>(null);
  const isMounted = useIsMounted();
  const notify = useNotify();

  const _totalNights = totalNights(checkInDate, checkOutDate);
  const _subTotal = subTotal(room.pricePerNight, _totalNights);
  const _finalTotal = finalTotal(_subTotal, discount);
  const _allowedGuestList = allowedGuestList(room.bedType);

  // The gateway's events arrive outside any render: they read the screen's latest state here.
  const latest = useRef({ input, guests, couponApplied, acceptedCode, unrecorded });
  // The bar of a left payment's booking takes the scheme on show when the screen goes.
  const confirmedBar = useRef(colors.successBarColor);
  useLayoutEffect(() => {
    latest.current = { input, guests, couponApplied, acceptedCode, unrecorded };
    confirmedBar.current = colors.successBarColor;
  });
  // Set from opening the checkout until its event arrives.
  const checkoutOpen = useRef(false);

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
        setRefusal(null);
        notify(couponAppliedText(outcome.discount), {
          background: colors.notificationSuccessColor,
        });
        break;
      case 'refused':
        setRefusal({ code, reason: outcome.message });
        notify(outcome.message, { background: colors.notificationErrorColor });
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
    checkoutOpen.current = true;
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
    return bookingOf(input, latest.current, paymentId);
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
        navigation.replace('BookingSuccess', {
          hotelId: hotel.hotelId,
          summary: {
            hotelName: hotel.name,
            roomNumber: room.roomNumber,
            roomCategory: room.roomCategory,
            checkInDate: checkInDate.getTime(),
            checkOutDate: checkOutDate.getTime(),
            guests: booking.guests,
            amountPaid: _finalTotal,
            bookingId: bookingIdOf(reply),
          },
        });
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

  // The gateway client's two handlers, registered once when the screen starts. When the screen
  // ends they are cleared, so that a late event reaches nothing; with a checkout still open, the
  // checkout is closed instead and a payment it still takes is recorded without the screen.
  const handlers = useRef({ success: _handlePaymentSuccess, error: _handlePaymentError });
  useLayoutEffect(() => {
    handlers.current = { success: _handlePaymentSuccess, error: _handlePaymentError };
  });
  useEffect(() => {
    _razorpay.onPaymentSuccess((result) => {
      checkoutOpen.current = false;
      handlers.current.success(result);
    });
    _razorpay.onPaymentError((result) => {
      checkoutOpen.current = false;
      handlers.current.error(result);
    });
    return () => {
      if (!checkoutOpen.current) {
        _razorpay.clear();
        return;
      }
      const { input: left, ...choices } = latest.current;
      leaveOpenCheckout(_razorpay, (paymentId) =>
        recordLeftPayment(
          apiService,
          bookingOf(left, choices, paymentId),
          paymentId,
          confirmedBar.current,
        ).then((text) => text !== null && notify(text.text, { background: text.background })),
      );
    };
  }, [_razorpay, apiService, notify]);

  return {
    apiService,
    _razorpay,
    guests,
    setGuests,
    couponController,
    setCouponController,
    couponRefusal: refusal !== null && refusal.code === couponController ? refusal.reason : null,
    isLoading,
    discount,
    couponApplied,
    unrecorded,
    _totalNights,
    _subTotal,
    _finalTotal,
    _allowedGuestList,
    _applyCoupon,
    _startPayment,
    _handlePaymentSuccess,
    _handlePaymentError,
    _saveBookingToServer,
  };
}

/**
 * Closes the checkout of a screen that has gone, as a cancelled payment. A payment already on
 * its way is not stopped by that: its success, when it comes, goes to `onPaid`. Either event
 * then drops the handlers.
 */
function leaveOpenCheckout(gateway: PaymentGateway, onPaid: (paymentId: string | null) => void) {
  gateway.onPaymentSuccess((result) => {
    gateway.clear();
    onPaid(result.paymentId);
  });
  gateway.onPaymentError(() => gateway.clear());
  gateway.close();
}

/**
 * Records the booking of a payment its screen did not live to see: kept on the device first (as
 * when the network fails), then sent at once. Gives the text that tells the guest how it ended;
 * null when the booking could not even be made (no stored user), which leaves nothing to say.
 */
export async function recordLeftPayment(
  api: ApiService,
  made: Promise<PendingBooking>,
  paymentId: string | null,
  /** The bar's colour when the booking is confirmed. */
  confirmedBackground: string,
): Promise<{ text: string; background?: string } | null> {
  let booking: PendingBooking;
  try {
    booking = await made;
  } catch {
    return null;
  }
  if (paymentId !== null) await keepPendingBooking(booking).catch(() => undefined);
  const outcome =
    paymentId !== null
      ? await sendPendingBooking(api, booking)
      : await bookRoomFor(api, booking, null).then(
          (reply) =>
            reply.success === true
              ? { booking, kind: 'confirmed' as const }
              : {
                  booking,
                  kind: 'refused' as const,
                  message:
                    reply.message === undefined || reply.message === null
                      ? null
                      : String(reply.message),
                },
          (error: unknown) => ({
            booking,
            kind: 'unanswered' as const,
            failure: failureText(error),
          }),
        );
  return {
    text: resendText(outcome),
    background: outcome.kind === 'confirmed' ? confirmedBackground : undefined,
  };
}
