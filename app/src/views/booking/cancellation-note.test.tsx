/*
 * Opens the real booking screen against a fake backend and checks the line about free
 * cancellation. Each test first sets the backend's reply for the rule, then opens the screen, then
 * looks for the line or for its absence. An absent line could also mean that the reply has not
 * come yet, so those tests wait a moment first.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Hotel } from '../../models/hotel';
import { Room } from '../../models/room';
import { DEMO_USER_JSON, newRun } from '../../test-support/device-run';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { FakeGateway, renderStack } from '../../test-support/screen-harness';
import { fakeBackendPerTest } from '../../test-support/screen-setup';
import { CreateBookingScreen } from './create-booking-screen';

const backend = fakeBackendPerTest();
const RULE = '/cancellation_rule.php';

const StandIn = () => <Text>Stand-in</Text>;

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
const room = new Room({
  roomId: 11,
  roomNumber: '101',
  roomCategory: 'Deluxe',
  bedType: 'Double',
  pricePerNight: 800,
});

/** The booking screen for 5 to 8 March 2030, local time. */
async function openBooking() {
  // The signed-in user is stored before the screen is drawn, so the screen finds one on the
  // device.
  await newRun({ user_data: DEMO_USER_JSON });
  await renderStack(
    { Home: StandIn, CreateBooking: CreateBookingScreen },
    [
      { name: 'Home' },
      {
        name: 'CreateBooking',
        params: {
          hotel: seaView,
          room,
          checkInDate: new Date(2030, 2, 5).getTime(),
          checkOutDate: new Date(2030, 2, 8).getTime(),
        },
      },
    ],
    { gateway: FakeGateway.create },
  );
  // The price box is on show when this returns, but the rule's reply may still be on its way.
  await screen.findByText('Total Payable');
}

/**
 * The given fields are spread last and so replace the defaults, which describe a full refund until
 * the day before check-in.
 */
const rule = (fields: Record<string, unknown> = {}) =>
  jsonReply({
    success: true,
    check_in: '2030-03-05',
    cancel_until: '2030-03-04',
    cancellable: true,
    refund_percent: 100,
    ...fields,
  });

/** Lets the rule's reply (if any) reach the screen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('the cancellation rule under the price box', () => {
  it('asks the server for the check-in day and writes the day it answers', async () => {
    // A day other than the one before check-in shows that the server's day is written, not one
    // worked out here.
    backend.reply(RULE, rule({ cancel_until: '2030-03-02' }));
    await openBooking();
    expect(await screen.findByText('Free cancellation until Mar 02')).toBeOnTheScreen();
    // Comparing the whole list also proves that the rule was asked for once only.
    expect(backend.requestsTo(RULE).map((request) => request.query)).toEqual([
      'check_in=2030-03-05',
    ]);
  });

  // The reply hangs on a promise the test holds, so the loading state lasts until it is resolved;
  // the line's later arrival shows that the earlier silence was only the wait.
  it('shows nothing while the rule loads', async () => {
    const held = deferred<FakeReply>();
    backend.reply(RULE, () => held.promise);
    await openBooking();
    await settle();
    expect(screen.queryByText(/cancellation/i)).toBeNull();
    held.resolve(rule());
    expect(await screen.findByText('Free cancellation until Mar 04')).toBeOnTheScreen();
  });

  // The first four cases give no usable rule; the last two give a sound one that offers no free
  // cancellation, as either a false "cancellable" or a refund of 50 instead of 100 is enough to
  // hide the line.
  it.each([
    ['a server error', jsonReply({ success: false, message: 'Server Error' }, 500)],
    ['a refusal', jsonReply({ success: false, message: 'Invalid check-in date' })],
    ['a reply that breaks the record', rule({ cancellable: 'yes' })],
    ['a cut connection', { cut: 'before-headers' } as const],
    ['a day already past', rule({ cancellable: false })],
    ['a partial refund', rule({ refund_percent: 50 })],
  ])('%s shows no line, and the screen stays whole', async (_case, reply: FakeReply) => {
    backend.reply(RULE, reply);
    await openBooking();
    await settle();
    // Without this check a screen that never asked for the rule would pass as well.
    expect(backend.requestsTo(RULE)).toHaveLength(1);
    expect(screen.queryByText(/cancellation/i)).toBeNull();
    expect(screen.getByText('Total Payable')).toBeOnTheScreen();
  });
});
