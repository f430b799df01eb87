/*
 * Drives the booking screen from opening to confirmation, with a fake backend for the server and a
 * fake gateway for the checkout. Most tests follow the same path: store a user, open the screen on
 * top of the hotel's, perhaps apply a coupon, press the pay button, then let the gateway report a
 * payment or an error. What counts is then read in three places: the screen's text, the requests
 * the backend received and the entries left on the device. The last groups cover a screen left
 * while its checkout is open and the weights of the price lines.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { config } from '../../config';
import { Hotel } from '../../models/hotel';
import { Room } from '../../models/room';
import { PENDING_BOOKINGS_KEY } from '../../services/sign-in-store';
import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import {
  deferred,
  type FakeReply,
  jsonReply,
  unreachableBaseUrl,
} from '../../test-support/fake-backend';
import {
  asTyped,
  expectBar,
  FakeGateway,
  type Nav,
  renderStack,
  routeNames,
} from '../../test-support/screen-harness';
import { fakeBackendPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { CreateBookingScreen } from './create-booking-screen';

/**
 * Two greens are kept apart: the notification one belongs to the screen's own bars, the other to
 * the bar shown for a booking recorded after the screen has gone.
 */
const {
  notificationErrorColor,
  notificationSuccessColor,
  successBarColor: successColor,
} = palettes.light;

/**
 * Replies are set by path and hold until another is set for the same path; the requests to a path
 * can be read back in the order they came.
 */
const backend = fakeBackendPerTest();

const DetailsStandIn = () => <Text>Details screen</Text>;
const SuccessStandIn = () => <Text>Success screen</Text>;
const HomeStandIn = () => <Text>Home screen</Text>;

const seaView = new Hotel({
  hotelId: 3,
  name: 'Sea View',
  address: '12 Beach Road',
  city: 'Goa',
  description: '',
  contactNumber: 'N/A',
  googleMapUrl: null,
  images: [],
  rooms: [],
  rating: null,
  totalReviews: 0,
});

/**
 * The given fields replace the defaults. At 800 a night the usual three nights cost 2400, the
 * figure from which most expected totals below are worked out.
 */
const roomOf = (fields: Partial<ConstructorParameters<typeof Room>[0]> = {}) =>
  new Room({
    roomId: 11,
    roomNumber: '101',
    roomCategory: 'Deluxe',
    bedType: 'Double',
    pricePerNight: 800,
    ...fields,
  });

/** Midnight of 5 March 2030 and three days later, local time. */
const MARCH_5 = new Date(2030, 2, 5).getTime();
/**
 * Both days are built from local parts, not from a text in UTC, so they are the same calendar days
 * in whatever time zone the tests run.
 */
const MARCH_8 = new Date(2030, 2, 8).getTime();

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  // The list of gateways is shared by the whole file, so it is emptied lest a test pick up one
  // made by an earlier test.
  FakeGateway.created = [];
});

/**
 * Each option falls back to its default only when left out: an empty "stored" object is kept as it
 * is and means a device with no user. The hotel's screen is placed beneath, so that going back has
 * somewhere to land.
 */
async function openBooking(
  options: {
    room?: Room;
    checkIn?: number;
    checkOut?: number;
    stored?: Record<string, string>;
  } = {},
): Promise<Nav> {
  // The device's entries must be in place before the screen is drawn and can read them.
  await newRun(options.stored ?? { user_data: DEMO_USER_JSON });
  return renderStack(
    {
      Home: HomeStandIn,
      HotelDetails: DetailsStandIn,
      CreateBooking: CreateBookingScreen,
      BookingSuccess: SuccessStandIn,
    },
    [
      { name: 'Home' },
      { name: 'HotelDetails', params: { hotelId: 3 } },
      {
        name: 'CreateBooking',
        params: {
          hotel: seaView,
          room: options.room ?? roomOf(),
          checkInDate: options.checkIn ?? MARCH_5,
          checkOutDate: options.checkOut ?? MARCH_8,
        },
      },
    ],
    { gateway: FakeGateway.create },
  );
}

/**
 * The button's label changes with the state of the payment, so any of three beginnings will do. It
 * is a function because the button must be looked up afresh after each change.
 */
const payButton = () =>
  screen.getByRole('button', { name: /^(PAY ₹|RETRY BOOKING|Payment in progress)/ });
const applyButton = () => screen.getByRole('button', { name: 'Apply' });
const couponField = () => screen.getByLabelText('Coupon Code');
/**
 * A button that states nothing about being disabled counts as enabled.
 */
const isDisabled = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityState?.disabled === true;

/**
 * Typing adds to what the field already holds, so a test that applies a second code clears the
 * field first. This returns once the button is pressed, not when the reply has been shown; callers
 * wait for the bar or the request themselves.
 */
async function applyCoupon(code: string, reply: FakeReply | (() => Promise<FakeReply>)) {
  backend.reply('/validate_coupon.php', reply);
  await user.type(couponField(), code);
  await user.press(applyButton());
}

describe('what the screen shows', () => {
  it('the hotel and room, the stay, one guest, two price lines and the pay button', async () => {
    await openBooking();
    expect(screen.getByText('Sea View')).toBeOnTheScreen();
    expect(screen.getByText('Deluxe - Double')).toBeOnTheScreen();
    expect(screen.getByText('Mar 05 - Mar 08 (3 nights)')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Guests' })).toHaveTextContent(/^1 Guest\(s\)/);
    expect(screen.getByText('Room Charges')).toBeOnTheScreen();
    expect(screen.queryByText('Discount')).not.toBeOnTheScreen();
    // Room charges and total are both 3 x 800 = 2400 without a coupon. The match is on the whole
    // text, so the pay button's "PAY ₹2400.00" is not counted as a third.
    expect(screen.getAllByText('₹2400.00')).toHaveLength(2);
    expect(payButton()).toHaveTextContent('PAY ₹2400.00');
  });

  it('writes a one-night stay as (1 nights)', async () => {
    // 86,400,000 milliseconds are one day, which takes midnight of the 5th to midnight of the 6th
    // as long as the clocks do not change between them.
    await openBooking({ checkIn: MARCH_5, checkOut: MARCH_5 + 86_400_000 });
    expect(screen.getByText('Mar 05 - Mar 06 (1 nights)')).toBeOnTheScreen();
  });

  // The bed alone sets how many guests may be chosen: one for a single, two for a double, four for
  // a king.
  it.each([
    ['Single', ['1 Guest(s)']],
    ['Double', ['1 Guest(s)', '2 Guest(s)']],
    ['King', ['1 Guest(s)', '2 Guest(s)', '3 Guest(s)', '4 Guest(s)']],
  ])('a %s bed offers %j', async (bedType, entries) => {
    await openBooking({ room: roomOf({ bedType }) });
    await user.press(screen.getByRole('combobox', { name: 'Guests' }));
    const items = await screen.findAllByRole('menuitem');
    // The texts are compared as one list, so a missing, extra or misplaced entry fails too.
    expect(items.map((item) => within(item).getByText(/Guest/).props.children)).toEqual(entries);
  });

  it('"Change" closes the screen back to the hotel', async () => {
    const navigation = await openBooking();
    await user.press(screen.getByText('Change'));
    await screen.findByText('Details screen');
    // The booking screen is taken off the stack, not covered by a second hotel screen.
    expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails']);
  });
});

describe('a coupon', () => {
  // Only a truly empty field is held back; a blank counts as a code and goes out untrimmed, for
  // the server to refuse.
  it('does nothing at all for an empty field, and sends a single blank as typed', async () => {
    await openBooking();
    await user.press(applyButton());
    expect(backend.requestsTo('/validate_coupon.php')).toHaveLength(0);
    await applyCoupon(' ', jsonReply({ success: false, message: 'Invalid coupon code' }));
    await waitFor(() => expect(backend.requestsTo('/validate_coupon.php')).toHaveLength(1));
    // The body is compared as text because parsing would hide the point: 2400.0 and 2400 are the
    // same number once read, and the request must carry the decimal.
    expect(backend.requestsTo('/validate_coupon.php')[0]?.body).toBe(
      '{"coupon_code":" ","total_amount":2400.0}',
    );
  });

  // The discount is written as a negative amount, with the minus after the rupee sign, and 2400 -
  // 150 leaves 2250 to pay.
  it('accepted: a green bar, the Discount line, and a lower total', async () => {
    await openBooking();
    await applyCoupon('WELCOME10', jsonReply({ success: true, discount: 150 }));
    await expectBar('Coupon Applied! You saved ₹150.00', notificationSuccessColor);
    expect(screen.getByText('Discount')).toBeOnTheScreen();
    expect(screen.getByText('₹-150.00')).toBeOnTheScreen();
    expect(payButton()).toHaveTextContent('PAY ₹2250.00');
  });

  it('refused after an accepted one: the red message, and the first discount stays', async () => {
    await openBooking();
    // The discount comes as a string here and must count like a number: 2400 - 240 = 2160, which
    // the refusal further down must not undo.
    await applyCoupon('WELCOME10', jsonReply({ success: true, discount: '240' }));
    await expectBar('Coupon Applied! You saved ₹240.00', notificationSuccessColor);
    await user.clear(couponField());
    await applyCoupon('OLD', jsonReply({ success: false, message: 'This coupon has expired' }));
    await expectBar('This coupon has expired', notificationErrorColor);
    expect(payButton()).toHaveTextContent('PAY ₹2160.00');
    // The second request priced the room charges, not the discounted total.
    expect(backend.requestsTo('/validate_coupon.php')[1]?.body).toContain('"total_amount":2400.0');
  });

  // In each of these the reply cannot be used as an acceptance or as a refusal with a reason, so
  // one fixed text stands for them all. The third shows that a status of 500 outweighs a body that
  // claims success.
  it.each([
    ['"success" true without a discount', jsonReply({ success: true })],
    ['a refusal without a message', jsonReply({ success: false })],
    ['a status other than 200', jsonReply({ success: true, discount: 100 }, 500)],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s reads "Invalid Coupon" and changes nothing', async (_c, reply) => {
    await openBooking();
    await applyCoupon('X', reply);
    expect(await screen.findByText('Invalid Coupon')).toBeOnTheScreen();
    expect(screen.queryByText('Discount')).not.toBeOnTheScreen();
    expect(payButton()).toHaveTextContent('PAY ₹2400.00');
  });

  it('reads "Invalid Coupon" when the server cannot be reached', async () => {
    // The server's address is replaced by one that cannot be reached, so the request itself fails
    // and no reply is ever read.
    jest.replaceProperty(config, 'apiBaseUrl', await unreachableBaseUrl());
    await openBooking();
    await user.type(couponField(), 'X');
    await user.press(applyButton());
    expect(await screen.findByText('Invalid Coupon')).toBeOnTheScreen();
  });

  it('while it runs, disables Apply and pay only; the field, guests and "Change" respond', async () => {
    await openBooking();
    const held = deferred<FakeReply>();
    // The backend's answer waits on the held promise, which keeps the request running while the
    // rest of the screen is tried out.
    await applyCoupon('WELCOME10', () => held.promise);
    await waitFor(() => expect(isDisabled(applyButton())).toBe(true));
    expect(isDisabled(payButton())).toBe(true);
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    await user.type(couponField(), 'X');
    // The added letter shows that the field still takes typing during the request.
    expect(couponField().props.value).toBe('WELCOME10X');
    await user.press(screen.getByRole('combobox', { name: 'Guests' }));
    await user.press(await screen.findByText('2 Guest(s)'));
    expect(screen.getByRole('combobox', { name: 'Guests' })).toHaveTextContent(/^2 Guest\(s\)/);
    // Resolving inside act lets the reply's effects be drawn; Apply coming back proves that the
    // busy state ends with the request.
    await act(async () => held.resolve(jsonReply({ success: true, discount: 100 })));
    await waitFor(() => expect(isDisabled(applyButton())).toBe(false));
  });

  describe("a refused code's reason under the field", () => {
    // Looking it up this way gives null when the reason is absent, so the same helper serves the
    // checks for presence and for absence.
    const reason = () => screen.queryByTestId('coupon-reason');
    const refused = jsonReply({ success: false, message: 'This coupon has expired' });

    // The reason belongs to the code as it was sent, so a single further letter makes it out of
    // date and removes it.
    it('stands under the field beside the red bar, until the text changes', async () => {
      await openBooking();
      await applyCoupon('OLD', refused);
      await expectBar('This coupon has expired', notificationErrorColor);
      expect(reason()).toHaveTextContent('This coupon has expired');
      await user.type(couponField(), 'X');
      expect(reason()).not.toBeOnTheScreen();
    });

    // The last column is only the beginning of the bar's text, as the accepted one goes on with
    // the amount saved.
    it.each([
      ['an accepted code', jsonReply({ success: true, discount: 150 }), 'Coupon Applied!'],
      ['a failure ("Invalid Coupon")', jsonReply({ success: false }), 'Invalid Coupon'],
    ])('is not shown after %s', async (_case, reply, bar) => {
      await openBooking();
      await applyCoupon('CODE', reply);
      expect(await screen.findByText(new RegExp(`^${bar}`))).toBeOnTheScreen();
      expect(reason()).not.toBeOnTheScreen();
    });

    // "OLD" is sent, but the field reads "OLDER" when the refusal arrives. The bar still tells the
    // outcome, while a reason under the field would seem to speak of a code that was never
    // checked.
    it('is not shown for a code the field no longer holds when the refusal comes', async () => {
      await openBooking();
      const held = deferred<FakeReply>();
      await applyCoupon('OLD', () => held.promise);
      await waitFor(() => expect(isDisabled(applyButton())).toBe(true));
      await user.type(couponField(), 'ER');
      await act(async () => held.resolve(refused));
      await expectBar('This coupon has expired', notificationErrorColor);
      expect(reason()).not.toBeOnTheScreen();
    });

    it('goes when a later code is accepted', async () => {
      await openBooking();
      await applyCoupon('OLD', refused);
      await waitFor(() => expect(reason()).toBeOnTheScreen());
      await user.clear(couponField());
      await applyCoupon('WELCOME10', jsonReply({ success: true, discount: 150 }));
      await expectBar('Coupon Applied! You saved ₹150.00', notificationSuccessColor);
      expect(reason()).not.toBeOnTheScreen();
    });
  });

  describe('the keyboard\'s action key in the field applies it as "Apply" does', () => {
    it('sends the code and applies the discount', async () => {
      await openBooking();
      backend.reply('/validate_coupon.php', jsonReply({ success: true, discount: 150 }));
      expect(couponField()).toHaveProp('returnKeyType', 'done');
      // This option fires the submit event after the last letter, as the keyboard's key would,
      // without touching the Apply button.
      await user.type(couponField(), 'WELCOME10', { submitEditing: true });
      await expectBar('Coupon Applied! You saved ₹150.00', notificationSuccessColor);
      expect(payButton()).toHaveTextContent('PAY ₹2250.00');
      expect(backend.requestsTo('/validate_coupon.php').map((r) => r.body)).toEqual([
        '{"coupon_code":"WELCOME10","total_amount":2400.0}',
      ]);
    });

    // The key has no disabled look to stop it, so the two conditions that hold back Apply, an
    // empty field and a running request, are tried on it directly.
    it('sends nothing for an empty field, nor a second time while the first runs', async () => {
      await openBooking();
      await fireEvent(couponField(), 'submitEditing');
      expect(backend.requestsTo('/validate_coupon.php')).toHaveLength(0);
      const held = deferred<FakeReply>();
      backend.reply('/validate_coupon.php', () => held.promise);
      await user.type(couponField(), 'WELCOME10', { submitEditing: true });
      await waitFor(() => expect(isDisabled(applyButton())).toBe(true));
      await fireEvent(couponField(), 'submitEditing');
      await act(async () => held.resolve(jsonReply({ success: true, discount: 100 })));
      await waitFor(() => expect(isDisabled(applyButton())).toBe(false));
      // Counted only after the first request has ended, so a second one merely put off until then
      // would be caught as well.
      expect(backend.requestsTo('/validate_coupon.php')).toHaveLength(1);
    });

    // Once the money is paid the price is settled, and a coupon could no longer change it. The 503
    // reply brings the screen to that state, since the booking is neither confirmed nor refused.
    it('sends nothing once a payment awaits its booking', async () => {
      await openBooking();
      backend.reply('/book_room.php', jsonReply({ success: false }, 503));
      await user.press(payButton());
      await waitFor(() => expect(FakeGateway.latest().opened).toHaveLength(1));
      await FakeGateway.latest().pay('pay_sandbox_ABCDEFGHIJKLMNOP');
      await waitFor(() => expect(payButton()).toHaveTextContent('RETRY BOOKING'));
      expect(isDisabled(applyButton())).toBe(true);
      await user.type(couponField(), 'WELCOME10', { submitEditing: true });
      // Nothing on the screen marks a request that was not made, so a short wait gives a wrong one
      // the time to arrive.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(backend.requestsTo('/validate_coupon.php')).toHaveLength(0);
    });
  });

  // One night at 800 less 1000 would be -200, so the total stops at zero while the bar still names
  // the full discount. Zero is below the one rupee needed to pay online, so the tap gives a
  // message and no checkout opens.
  it('never leaves a total below zero', async () => {
    await openBooking({ checkIn: MARCH_5, checkOut: MARCH_5 + 86_400_000 });
    await applyCoupon('HUGE', jsonReply({ success: true, discount: 1000 }));
    await expectBar('Coupon Applied! You saved ₹1000.00', notificationSuccessColor);
    expect(payButton()).toHaveTextContent('PAY ₹0.00');
    await user.press(payButton());
    expect(
      await screen.findByText('The total payable must be at least ₹1.00 to pay online.'),
    ).toBeOnTheScreen();
    expect(FakeGateway.latest().opened).toHaveLength(0);
  });
});

describe('paying', () => {
  it('registers success then error, opens the checkout with exactly the options, in paise', async () => {
    // The price is chosen for its rounding: in floating point 150.7 x 100 comes out just under
    // 15070, so cutting off the fraction would ask for 15069 paise.
    await openBooking({ room: roomOf({ pricePerNight: 150.7 }), checkOut: MARCH_5 + 86_400_000 });
    const gateway = FakeGateway.latest();
    expect(gateway.registered).toEqual(['success', 'error']);
    await user.press(payButton());
    await waitFor(() => expect(gateway.opened).toHaveLength(1));
    // Comparing the written JSON checks the order of the keys as well, and an additional option
    // with a value would fail too.
    expect(JSON.stringify(gateway.opened[0])).toBe(
      JSON.stringify({
        key: config.paymentKeyId,
        amount: 15070,
        name: 'Sea View',
        description: 'Deluxe Booking',
        prefill: { contact: '9999999999', email: 'demo@orvane.test' },
      }),
    );
    // With the checkout open, neither a second payment nor a change of price may begin.
    expect(isDisabled(payButton())).toBe(true);
    expect(isDisabled(applyButton())).toBe(true);
  });

  // The stored user has a phone number but a null email, so the first comes from the device and
  // the second from the configured placeholder.
  it("prefills the stored user's phone, and fails with its text when no user is stored", async () => {
    await openBooking({
      stored: { user_data: '{"user_id":5,"email":null,"phone_number":"9812345678"}' },
    });
    await user.press(payButton());
    await waitFor(() => expect(FakeGateway.latest().opened).toHaveLength(1));
    expect(FakeGateway.latest().opened[0]).toMatchObject({
      prefill: { contact: '9812345678', email: config.placeholderEmail },
    });
    // Ends the first payment before a second screen is opened; from there on the latest gateway is
    // the second screen's, which has opened nothing.
    await FakeGateway.latest().fail('x');

    await openBooking({ stored: {} });
    await user.press(payButton());
    expect(await screen.findByText('No signed-in user is stored on this device')).toBeOnTheScreen();
    expect(FakeGateway.latest().opened).toHaveLength(0);
    // The failure comes before any checkout, so the button must be free again for another try.
    expect(isDisabled(payButton())).toBe(false);
  });

  // A missing message is written out as the word "null", not left blank. The failed payment costs
  // the guest nothing already chosen: the coupon holds, 2400 - 100 = 2300, and a new tap opens a
  // second checkout.
  it.each([
    ['its message', 'Payment cancelled by user', 'Payment Failed: Payment cancelled by user'],
    ['no message', null, 'Payment Failed: null'],
  ])('a gateway error with %s shows it and allows paying again', async (_c, message, text) => {
    await openBooking();
    await applyCoupon('WELCOME10', jsonReply({ success: true, discount: 100 }));
    await expectBar('Coupon Applied! You saved ₹100.00', notificationSuccessColor);
    await user.press(payButton());
    await FakeGateway.latest().fail(message);
    expect(await screen.findByText(text, { normalizer: asTyped })).toBeOnTheScreen();
    expect(isDisabled(payButton())).toBe(false);
    expect(payButton()).toHaveTextContent('PAY ₹2300.00');
    await user.press(payButton());
    await waitFor(() => expect(FakeGateway.latest().opened).toHaveLength(2));
  });
});

describe('recording the paid booking', () => {
  const confirmed = jsonReply({ success: true, message: 'Booking confirmed', booking_id: 9 });

  // Waits for exactly one opened checkout, so it serves only for the first payment of a screen.
  // The gateway can report a payment only after the checkout has been opened.
  async function payWith(paymentId: string | null) {
    await user.press(payButton());
    await waitFor(() => expect(FakeGateway.latest().opened).toHaveLength(1));
    await FakeGateway.latest().pay(paymentId);
  }

  it('sends the booking with the accepted code, then replaces the screen with the confirmation', async () => {
    const navigation = await openBooking();
    backend.reply('/book_room.php', confirmed);
    await applyCoupon('welcome10', jsonReply({ success: true, discount: 240 }));
    await expectBar('Coupon Applied! You saved ₹240.00', notificationSuccessColor);
    // Edited after "Apply": the booking is still priced with the code the server accepted.
    await user.type(couponField(), 'X');
    await user.press(screen.getByRole('combobox', { name: 'Guests' }));
    await user.press(await screen.findByText('2 Guest(s)'));
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    await screen.findByText('Success screen');
    // Had no request been sent, the empty text would fail to parse and the test would stop here.
    expect(JSON.parse(backend.requestsTo('/book_room.php')[0]?.body ?? '')).toEqual({
      user_id: 42,
      room_id: 11,
      check_in: '2030-03-05',
      check_out: '2030-03-08',
      total_guests: 2,
      coupon_code: 'welcome10',
      transaction_id: 'pay_sandbox_ABCDEFGHIJKLMNOP',
    });
    // The confirmation takes the booking screen's place, so going back from it cannot return to a
    // form already paid for.
    expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails', 'BookingSuccess']);
    expect(FakeGateway.latest().cleared).toBe(true);
    // A confirmed booking leaves no entry among the pending ones, otherwise it would be sent again
    // later.
    expect((await deviceEntries())[PENDING_BOOKINGS_KEY]).toBeUndefined();
  });

  it('hands the confirmation what was booked: the stay, the guests, the total paid and the id', async () => {
    const navigation = await openBooking();
    backend.reply('/book_room.php', confirmed);
    await applyCoupon('welcome10', jsonReply({ success: true, discount: 240 }));
    await user.press(screen.getByRole('combobox', { name: 'Guests' }));
    await user.press(await screen.findByText('2 Guest(s)'));
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    await screen.findByText('Success screen');
    // The third route is the confirmation. The stay travels as plain millisecond numbers, and the
    // amount is what was really paid, 2400 - 240 = 2160, not the room charges.
    expect(navigation.getRootState()?.routes[2]?.params).toEqual({
      hotelId: 3,
      summary: {
        hotelName: 'Sea View',
        roomNumber: '101',
        roomCategory: 'Deluxe',
        checkInDate: MARCH_5,
        checkOutDate: MARCH_8,
        guests: 2,
        amountPaid: 2160,
        bookingId: 9,
      },
    });
  });

  // Text in the field that was never applied has no part in the price, so the booking must not
  // claim it.
  it('sends no coupon when none was accepted, whatever the field holds', async () => {
    await openBooking();
    backend.reply('/book_room.php', confirmed);
    await user.type(couponField(), 'NOTAPPLIED');
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    await screen.findByText('Success screen');
    expect(JSON.parse(backend.requestsTo('/book_room.php')[0]?.body ?? '').coupon_code).toBeNull();
  });

  // A refusal sent with status 200 is the server's final word: the booking is not kept on the
  // device, and the button offers a fresh payment where an unclear answer would offer a retry.
  it.each([
    [
      'a refusal with a message',
      jsonReply({ success: false, message: 'Sorry, this room is no longer available' }),
      'Error: Exception: Sorry, this room is no longer available',
    ],
    ['a refusal without a message', jsonReply({ success: false }), 'Error: Exception'],
  ])('%s shows it, and a new tap starts a new payment', async (_c, reply, text) => {
    await openBooking();
    backend.reply('/book_room.php', reply);
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    expect(await screen.findByText(text, { normalizer: asTyped })).toBeOnTheScreen();
    await waitFor(() => expect(isDisabled(payButton())).toBe(false));
    expect(payButton()).toHaveTextContent('PAY ₹2400.00');
    expect((await deviceEntries())[PENDING_BOOKINGS_KEY]).toBeUndefined();
    await user.press(payButton());
    await waitFor(() => expect(FakeGateway.latest().opened).toHaveLength(2));
  });

  // These replies leave open whether the booking was recorded, so the payment is kept and the same
  // booking is sent again, without a second charge.
  it.each([
    [
      'a status other than 200',
      jsonReply({ success: false, message: 'Payment could not be checked.' }, 503),
      'Error: Exception: Booking Failed: Exception: Server Error: 503',
    ],
    [
      'a reply that is not JSON',
      { body: 'oops' },
      expect.stringMatching(/^Error: Exception: Booking Failed: FormatException: /),
    ],
  ])(
    '%s keeps the paid booking, and the next tap sends it again unpaid',
    async (_c, reply, text) => {
      const navigation = await openBooking();
      // Used for one request only; the retry must meet the confirming reply set further down.
      backend.replyOnce('/book_room.php', reply);
      await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
      const bar = await screen.findByText(/^Error: /);
      expect(bar.props.children).toEqual(text);
      await waitFor(() => expect(payButton()).toHaveTextContent('RETRY BOOKING'));
      // A missing entry reads as an empty list, so the comparison fails with a clear difference
      // and not with a parsing error.
      const kept = JSON.parse((await deviceEntries())[PENDING_BOOKINGS_KEY] ?? '[]');
      expect(kept).toEqual([
        expect.objectContaining({
          user_id: 42,
          room_id: 11,
          transaction_id: 'pay_sandbox_ABCDEFGHIJKLMNOP',
          hotel_name: 'Sea View',
        }),
      ]);

      backend.reply('/book_room.php', confirmed);
      await user.press(payButton());
      await screen.findByText('Success screen');
      const [first, second] = backend.requestsTo('/book_room.php');
      // The retry must match the first request to the letter, the transaction id included, so that
      // both speak of one and the same payment.
      expect(second?.body).toBe(first?.body);
      // Still one checkout: the second tap sent the booking and did not ask for money again.
      expect(FakeGateway.latest().opened).toHaveLength(1);
      expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails', 'BookingSuccess']);
      expect((await deviceEntries())[PENDING_BOOKINGS_KEY]).toBeUndefined();
    },
  );

  // The failure lies between paying and recording, so the button must offer the retry just as
  // after an unclear reply.
  it('shows a connection failure behind the booking prefix, and keeps the payment', async () => {
    jest.replaceProperty(config, 'apiBaseUrl', await unreachableBaseUrl());
    await openBooking();
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    expect(
      await screen.findByText(
        'Error: Exception: Booking Failed: Network error: Connection refused',
      ),
    ).toBeOnTheScreen();
    expect(payButton()).toHaveTextContent('RETRY BOOKING');
  });

  // The id is stored as the text "42" and is not converted. The checkout still opens with this
  // user; the failure shows after the payment, and no booking request goes out.
  it('reads a stored "user_id" that is not an integer as its own failure', async () => {
    await openBooking({ stored: { user_data: '{"user_id":"42","email":"a@b"}' } });
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    expect(
      await screen.findByText('Error: TypeError: "user_id" must be an integer but is a string'),
    ).toBeOnTheScreen();
    expect(backend.requestsTo('/book_room.php')).toHaveLength(0);
  });

  it('drops a reply that arrives after the screen has closed, and a late gateway event', async () => {
    const navigation = await openBooking();
    const held = deferred<FakeReply>();
    // Holding the reply leaves the request unanswered while the screen is closed, the one order of
    // events this test is about.
    backend.reply('/book_room.php', () => held.promise);
    await payWith('pay_sandbox_ABCDEFGHIJKLMNOP');
    await waitFor(() => expect(backend.requestsTo('/book_room.php')).toHaveLength(1));
    const gateway = FakeGateway.latest();
    await act(async () => navigation.goBack());
    await screen.findByText('Details screen');
    expect(gateway.cleared).toBe(true);
    await act(async () => held.resolve(confirmed));
    // The gateway has been cleared by now, so a second payment event finds nobody listening and
    // must not cause another request.
    await gateway.pay('pay_sandbox_LATELATELATELATE');
    await new Promise((done) => setTimeout(done, 50));
    expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails']);
    expect(screen.queryByText(/^Error: /)).not.toBeOnTheScreen();
    expect(backend.requestsTo('/book_room.php')).toHaveLength(1);
  });
});

describe('leaving with the checkout open', () => {
  const PAID = 'pay_sandbox_LEFTLEFTLEFTLEFT';

  /** Opens the checkout with two guests and a coupon, then goes back to the details screen. */
  async function leaveCheckoutOpen(): Promise<{ navigation: Nav; gateway: FakeGateway }> {
    // The coupon and the two guests differ from the defaults on purpose: a booking recorded later
    // can have them only from the state the screen held when it was left.
    const navigation = await openBooking();
    await applyCoupon('WELCOME10', jsonReply({ success: true, discount: 240 }));
    await expectBar('Coupon Applied! You saved ₹240.00', notificationSuccessColor);
    await user.press(screen.getByRole('combobox', { name: 'Guests' }));
    await user.press(await screen.findByText('2 Guest(s)'));
    await user.press(payButton());
    // The gateway is kept by the caller, because its events are still to come after the screen has
    // gone.
    const gateway = FakeGateway.latest();
    await waitFor(() => expect(gateway.opened).toHaveLength(1));
    await act(async () => navigation.goBack());
    await screen.findByText('Details screen');
    return { navigation, gateway };
  }

  // Leaving asks the checkout to close, and the cancel that follows is the end of the matter: the
  // gateway is cleared, and even a payment reported afterwards is ignored.
  it('closes the checkout: its cancel then shows nothing and books nothing', async () => {
    const { navigation, gateway } = await leaveCheckoutOpen();
    expect(gateway.closed).toBe(1);
    await gateway.fail('Payment cancelled');
    expect(gateway.cleared).toBe(true);
    await gateway.pay('pay_sandbox_AFTERTHECANCELED');
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByText(/^Payment Failed/)).not.toBeOnTheScreen();
    expect(backend.requestsTo('/book_room.php')).toHaveLength(0);
    expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails']);
  });

  // With no checkout open there is no outcome to wait for, so leaving clears the gateway straight
  // away.
  it('closes nothing when no checkout is open', async () => {
    const navigation = await openBooking();
    const gateway = FakeGateway.latest();
    await act(async () => navigation.goBack());
    await screen.findByText('Details screen');
    expect(gateway.closed).toBe(0);
    expect(gateway.cleared).toBe(true);
  });

  // The last column is the id that must remain on the device: none after a confirmation or a
  // refusal, as both are final, and the paid one after a 503, so that it can be sent again.
  it.each([
    [
      'confirmed',
      jsonReply({ success: true, message: 'Booking confirmed', booking_id: 9 }),
      'Your paid booking at Sea View is now confirmed.',
      undefined,
    ],
    [
      'refused',
      jsonReply({ success: false, message: 'Sorry, this room is no longer available' }),
      'Your paid booking at Sea View could not be made: Sorry, this room is no longer available',
      undefined,
    ],
    [
      'unanswered',
      jsonReply({ success: false }, 503),
      'Your paid booking at Sea View is not recorded yet. It will be sent again next time.',
      PAID,
    ],
  ])(
    'records a payment that succeeds after the screen has gone (%s), and says how it ended',
    async (kind, reply, text, keptId) => {
      const { navigation, gateway } = await leaveCheckoutOpen();
      backend.reply('/book_room.php', reply);
      await gateway.pay(PAID);
      const shown = await screen.findByText(text);
      expect(shown).toBeOnTheScreen();
      // Only the confirmed case checks the colour, the green of the bar shown outside the booking
      // screen.
      if (kind === 'confirmed') await expectBar(text, successColor);
      expect(gateway.cleared).toBe(true);
      const sent = backend.requestsTo('/book_room.php');
      expect(sent).toHaveLength(1);
      // The booking as the screen held it when it went: its guests and its accepted coupon.
      expect(JSON.parse(sent[0]?.body ?? '')).toEqual({
        user_id: 42,
        room_id: 11,
        check_in: '2030-03-05',
        check_out: '2030-03-08',
        total_guests: 2,
        coupon_code: 'WELCOME10',
        transaction_id: PAID,
      });
      const kept = JSON.parse((await deviceEntries())[PENDING_BOOKINGS_KEY] ?? '[]') as {
        transaction_id: string;
      }[];
      expect(kept.map((entry) => entry.transaction_id)).toEqual(keptId ? [keptId] : []);
      // The outcome is told in a bar over whatever screen is on show; the guest is not moved to
      // the confirmation.
      expect(routeNames(navigation)).toEqual(['Home', 'HotelDetails']);
    },
  );

  it('keeps the booking on the device before it is sent', async () => {
    const { gateway } = await leaveCheckoutOpen();
    // With the reply held back, the device is read between the sending and the answer. An entry
    // found there was not written because of the reply, so a paid booking is on record even if no
    // answer ever comes.
    const held = deferred<FakeReply>();
    backend.reply('/book_room.php', () => held.promise);
    await gateway.pay(PAID);
    await waitFor(() => expect(backend.requestsTo('/book_room.php')).toHaveLength(1));
    const kept = JSON.parse((await deviceEntries())[PENDING_BOOKINGS_KEY] ?? '[]');
    expect(kept).toEqual([expect.objectContaining({ transaction_id: PAID, total_guests: 2 })]);
    // Releases the reply and waits for its message, so no work is left running when the test ends.
    await act(async () => held.resolve(jsonReply({ success: true })));
    await screen.findByText('Your paid booking at Sea View is now confirmed.');
  });
});

describe('the price summary', () => {
  it('writes the total in bold and the other amounts in normal weight', async () => {
    await openBooking();
    await applyCoupon('WELCOME10', jsonReply({ success: true, discount: 150 }));
    await expectBar('Coupon Applied! You saved ₹150.00', notificationSuccessColor);
    // Styles may come as nested lists; flattening them gives the weight that wins. The whole text
    // must match, so "₹2250.00" finds the total and not the pay button, and 2400 - 150 keeps it
    // different from the room charges.
    const weight = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;
    expect(weight('₹-150.00')).toBe('400');
    expect(weight('₹2250.00')).toBe('700');
    expect(weight('Total Payable')).toBe('400');
  });
});
