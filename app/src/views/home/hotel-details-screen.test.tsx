/*
 * Runs the hotel details screen in a navigation stack against a fake backend, from the first
 * request to a booking, a call, a map or new dates. A test opens the screen with openDetails,
 * usually waits for loaded, then presses and checks the texts, the requests, the links launched or
 * the routes. Link launching is mocked before each test, so nothing leaves the app. A test that
 * causes a reload must set the next reply before the press that sends it.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';
import { Linking, Text } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { asTyped, type Nav, renderStack, routeNames } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';
import { HotelDetailsScreen } from './hotel-details-screen';

/** The dots are hidden from assistive technology, so queries must look past that. */
const hidden = { includeHiddenElements: true };
const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

/**
 * One line of text is enough to tell which screen the navigation reached; what the booking screen
 * was handed is read from the navigation state instead.
 */
const HomeStandIn = () => <Text>Home screen</Text>;
const BookingStandIn = () => <Text>Booking screen</Text>;

/**
 * The given fields are spread last, so they win over the defaults.
 */
const room = (id: number, fields: Record<string, unknown> = {}) => ({
  room_id: id,
  room_number: `${id}`,
  room_category: 'Deluxe',
  bed_type: 'Double',
  price_per_night: 800,
  ...fields,
});

/**
 * Two rooms that differ in category, bed and price, so a test can tell which one was shown or
 * handed on. There is no rating by default; the rating test adds it. A field passed as undefined
 * replaces the default and, as JSON has no undefined, goes out as missing.
 */
const hotel = (fields: Record<string, unknown> = {}) => ({
  hotel_id: 3,
  name: 'Sea View',
  address: '12 Beach Road',
  city: 'Goa',
  description: 'Rooms by the sea.',
  contact_number: '+91 832 245 6789',
  google_map_url: 'https://maps.example.com/?q=15.5,73.8',
  images: ['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/b.png'],
  rooms: [
    room(101),
    room(102, { room_category: 'Suite', bed_type: 'King', price_per_night: 999.5 }),
  ],
  ...fields,
});

const detailsReply = (fields: Record<string, unknown> = {}) =>
  jsonReply({ success: true, data: hotel(fields) });

let user: ReturnType<typeof userEvent.setup>;
// Spying on a method that is already a spy returns the same one with its old calls, so the calls
// are cleared for the "not called" checks. Clearing keeps the resolved values: by default a link
// can be opened, and opening it works.
beforeEach(() => {
  user = userEvent.setup();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(Linking.openURL).mockClear();
});

/**
 * The reply is set before rendering because the screen asks for its hotel as it opens. Home lies
 * beneath it, so Back has somewhere to go. It does not wait for the load, which lets the busy and
 * error tests look at the screen earlier; pass a function to hold the reply back.
 */
async function openDetails(reply: FakeReply | (() => Promise<FakeReply>) = detailsReply()) {
  backend.reply('/get_hotels.php', reply);
  const navigation = await renderStack(
    { Home: HomeStandIn, HotelDetails: HotelDetailsScreen, CreateBooking: BookingStandIn },
    [{ name: 'Home' }, { name: 'HotelDetails', params: { hotelId: 3 } }],
  );
  return navigation;
}

/**
 * This heading is drawn only with a loaded hotel, not in the busy or error view, so it marks the
 * end of a successful load.
 */
const loaded = () => screen.findByText('Available Rooms');
/**
 * Reads the latest request unless given an index. Comparing an object makes the order of the
 * parameters irrelevant, and if no request was made the result is empty, so the comparison fails
 * plainly.
 */
const query = (index = -1) => {
  const request = backend.requestsTo('/get_hotels.php').at(index);
  return Object.fromEntries(new URLSearchParams(request?.query ?? ''));
};

describe('loading the hotel', () => {
  it('asks for today to tomorrow, showing only the busy indicator meanwhile', async () => {
    // Holding the reply keeps the screen in its busy state for as long as the checks need.
    const held = deferred<FakeReply>();
    await openDetails(() => held.promise);
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
    await waitFor(() => expect(backend.requestsTo('/get_hotels.php')).toHaveLength(1));
    const today = new Date();
    expect(query()).toEqual({
      id: '3',
      check_in: format(today, 'yyyy-MM-dd'),
      check_out: format(addDays(today, 1), 'yyyy-MM-dd'),
    });
    // Resolved inside act so that the state changes it sets off are applied before the test goes
    // on.
    await act(async () => held.resolve(detailsReply()));
    await loaded();
  });

  // A failed status gives a fixed text, while a refusal with status 200 gives the server's own
  // message. Both carry the doubled "Error: Exception:" prefix, which is part of the expected
  // text.
  it.each([
    [
      'a status other than 200',
      jsonReply({ success: false }, 500),
      'Error: Exception: Error: Exception: Failed to load details',
    ],
    [
      'a refusal',
      jsonReply({ success: false, message: 'Hotel not found' }),
      'Error: Exception: Error: Exception: Hotel not found',
    ],
  ])(
    'shows %s as the unstripped text alone, with no retry and no title bar',
    async (_c, reply, text) => {
      await openDetails(reply);
      expect(await screen.findByText(text, { normalizer: asTyped })).toBeOnTheScreen();
      // The error view has no controls of its own, so neither a retry nor a back button may
      // appear.
      expect(screen.queryByText('Retry')).not.toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
    },
  );
});

describe('the loaded hotel', () => {
  it('shows the title bar, address, fixed times, description, and each room as sent', async () => {
    await openDetails();
    await loaded();
    expect(screen.getByRole('header', { name: 'Sea View' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    for (const text of [
      '12 Beach Road, Goa',
      'Check-in: 11:00 AM  •  Check-out: 12:00 PM',
      'About this hotel',
      'Rooms by the sea.',
      'Select Dates',
      '2 found',
      '₹800.0',
      '₹999.5',
      'Double Bed',
      'King Bed',
      'Room 101',
      'Suite',
    ]) {
      // The check times have two spaces on each side of the dot. The default normalizer folds runs
      // of spaces into one, so a change in that spacing would go unnoticed.
      expect(screen.getByText(text, { normalizer: asTyped })).toBeOnTheScreen();
    }
    expect(screen.getAllByText('Book This Room')).toHaveLength(2);
  });

  // As the home card's badge writes it: the hotel reads the same in the list and on its page,
  // and an unrated one shows no rating on either.
  it.each([
    ['a rating and its count', { rating: 4.5, total_reviews: 10 }, '4.5 (10)'],
    ['no rating though reviews', { total_reviews: 12 }, null],
    ['a null rating and no reviews', { rating: null, total_reviews: 0 }, null],
  ])('with %s shows %j beside the address', async (_c, fields, text) => {
    // The rating alone decides: 12 reviews without a rating still show nothing, and the whole
    // element is absent rather than empty.
    await openDetails(detailsReply(fields));
    await loaded();
    if (text === null) {
      expect(screen.queryByTestId('hotel-rating')).not.toBeOnTheScreen();
    } else {
      expect(within(screen.getByTestId('hotel-rating')).getByText(text)).toBeOnTheScreen();
    }
  });

  it('shows 0 found and the empty text for a stay without rooms', async () => {
    await openDetails(detailsReply({ rooms: [] }));
    // Waits for the count itself, as it shows the load is done and checks the number at once.
    expect(await screen.findByText('0 found')).toBeOnTheScreen();
    expect(screen.getByText('No rooms available for these dates.')).toBeOnTheScreen();
  });

  // Dots appear only when there is something to swipe to: one image gives none, three give three.
  it.each([
    ['no images', [], 0],
    ['one image', ['http://127.0.0.1:9/a.png'], 0],
    [
      'three images',
      ['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/b.png', 'http://127.0.0.1:9/c.png'],
      3,
    ],
  ])('with %s shows %i dots and no replacement panel', async (_c, images, dots) => {
    await openDetails(detailsReply({ images }));
    await loaded();
    // The pattern takes in the current dot and the others, so the total equals the number of
    // images.
    expect(screen.queryAllByTestId(/^picture-dot(-current)?$/, hidden)).toHaveLength(dots);
    expect(screen.queryByText('domain')).not.toBeOnTheScreen();
  });

  it('hands the hotel, the room and the opening moment and 24 hours later to the booking screen', async () => {
    // Read before the screen opens, so it is a lower bound for the check-in moment, which is the
    // clock time at opening and not a midnight.
    const opened = Date.now();
    const navigation = await openDetails();
    await loaded();
    // The second button belongs to the second room, 102, so handing on the first room by mistake
    // would show.
    await user.press(screen.getAllByText('Book This Room')[1] as never);
    await screen.findByText('Booking screen');
    const params = bookingParams(navigation);
    expect(params.hotel.name).toBe('Sea View');
    expect(params.room.roomId).toBe(102);
    expect(params.checkInDate).toBeGreaterThanOrEqual(opened);
    expect(params.checkInDate).toBeLessThan(opened + 5000);
    // Check-out comes from a second, slightly later reading of the clock, so the gap is 24 hours
    // (86,400,000 ms) or a little more, never less.
    const gap = params.checkOutDate - params.checkInDate;
    expect(gap).toBeGreaterThanOrEqual(86_400_000);
    expect(gap).toBeLessThan(86_400_000 + 1000);
  });

  it('closes with the back arrow', async () => {
    const navigation = await openDetails();
    await loaded();
    await user.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Home screen');
    // The details route is gone from the stack, not merely covered by another Home.
    expect(routeNames(navigation)).toEqual(['Home']);
  });
});

/**
 * Checks the route's name before casting its params, so a press that led elsewhere fails here and
 * not on a missing field.
 */
function bookingParams(navigation: Nav): RootStackParamList['CreateBooking'] {
  const route = navigation.getRootState()?.routes.at(-1);
  expect(route?.name).toBe('CreateBooking');
  return route?.params as RootStackParamList['CreateBooking'];
}

describe('calling the hotel', () => {
  // The record turns a missing number into "N/A", so that text has to count as no number, just
  // like an empty one.
  it.each([
    ['an empty number', { contact_number: '' }],
    ['no number, which the record reads as N/A', { contact_number: undefined }],
    ['the number N/A', { contact_number: 'N/A' }],
  ])('with %s says so in a bar and dials nothing', async (_c, fields) => {
    await openDetails(detailsReply(fields));
    await loaded();
    await user.press(screen.getByText('Call Hotel'));
    expect(await screen.findByText('Phone number not available.')).toBeOnTheScreen();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens the dialler with the number percent-encoded', async () => {
    await openDetails();
    await loaded();
    await user.press(screen.getByText('Call Hotel'));
    // Each of the three spaces becomes %20, while the leading plus stays as it is. The check and
    // the launch must get the same address.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:+91%20832%20245%206789'));
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:+91%20832%20245%206789');
  });

  it('does nothing when no app can dial, and only logs a launcher failure', async () => {
    // Applies to the first press only. The second press falls back to the default set before each
    // test, is allowed, and so reaches openURL, which then rejects once.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await openDetails();
    await loaded();
    await user.press(screen.getByText('Call Hotel'));
    // Waiting for the check to be made gives the next line its meaning; before that, openURL would
    // be uncalled in any case.
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalled());
    expect(Linking.openURL).not.toHaveBeenCalled();
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no dialler'));
    await user.press(screen.getByText('Call Hotel'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Error launching dialer: Error: no dialler'),
    );
    // With no bar on the screen the empty text takes its place, so the check holds whether or not
    // a bar is shown.
    expect(screen.queryByRole('alert')?.props.children ?? '').not.toMatch(/dialer/);
  });
});

describe('opening the map', () => {
  // Missing and empty links are both treated as having no map, and the guest is told so.
  it.each([
    ['no map link', { google_map_url: undefined }],
    ['an empty map link', { google_map_url: '' }],
  ])('with %s says so in a bar', async (_c, fields) => {
    await openDetails(detailsReply(fields));
    await loaded();
    await user.press(screen.getByText('View Map'));
    expect(await screen.findByText('Map location not available.')).toBeOnTheScreen();
  });

  it('opens an https link outside the app', async () => {
    await openDetails();
    await loaded();
    await user.press(screen.getByText('View Map'));
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith('https://maps.example.com/?q=15.5,73.8'),
    );
  });

  // Unlike a missing link, these bring up no bar, only a log line. They are turned down before the
  // system is asked, so canOpenURL stays uncalled as well.
  it.each([['javascript:alert(document.cookie)'], ['intent://x#Intent;end'], ['not a link']])(
    'never opens %j, and only logs it',
    async (link) => {
      await openDetails(detailsReply({ google_map_url: link }));
      await loaded();
      await user.press(screen.getByText('View Map'));
      // The log line is the only sign that the press was handled, so the negative checks wait for
      // it.
      await waitFor(() =>
        expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error launching map: /)),
      );
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(screen.queryByText('Map location not available.')).not.toBeOnTheScreen();
    },
  );
});

describe('picking the dates', () => {
  // The month in the id counts from 0, as getMonth gives it: 7 March 2030 ends in "2030-2-7".
  const dayId = (date: Date) =>
    `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

  /** Opens the picker and gives its calendar a phone's size, which it waits for to draw days. */
  async function openPicker() {
    // The button's name goes on with more than its label, so only its start is matched. "Save"
    // shows that the picker is open, and only then are there views to give a size to.
    await user.press(screen.getByRole('button', { name: /^Select Dates/ }));
    await screen.findByText('Save');
    // A string type marks a host view. Each one with a layout handler gets the event, as the test
    // does not know which of them the calendar measures by.
    for (const sized of screen.container.queryAll(
      (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    )) {
      await fireEvent(sized, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
      });
    }
  }

  it('counts the nights as the days are chosen, from the held range at each opening', async () => {
    await openDetails();
    await loaded();
    // Three days ahead is within the days offered and clear of the opening range, so the press
    // starts a new range.
    const first = addDays(startOfDay(new Date()), 3);
    await openPicker();
    expect(screen.getByText('Select Dates · 1 night')).toBeOnTheScreen();
    await user.press(await screen.findByTestId(dayId(first)));
    // One end chosen: no count until the other is.
    expect(screen.queryByText(/^Select Dates · /)).not.toBeOnTheScreen();
    await user.press(screen.getByTestId(dayId(addDays(first, 3))));
    expect(screen.getByText('Select Dates · 3 nights')).toBeOnTheScreen();
    // Closing drops the three nights just chosen; the next opening counts from the stay still
    // held, which is the opening one of a single night.
    await user.press(screen.getByLabelText('Close'));
    await openPicker();
    expect(screen.getByText('Select Dates · 1 night')).toBeOnTheScreen();
  });

  it('leaves everything as it was when the picker is dismissed', async () => {
    await openDetails();
    await loaded();
    await user.press(screen.getByRole('button', { name: /^Select Dates/ }));
    await user.press(await screen.findByLabelText('Close'));
    expect(screen.getByText('2 found')).toBeOnTheScreen();
    // Only the first load was sent: dismissing the picker must not cause another.
    expect(backend.requestsTo('/get_hotels.php')).toHaveLength(1);
  });

  it('reloads for a confirmed range with the busy view, and shows the new days', async () => {
    await openDetails();
    await loaded();
    const first = addDays(startOfDay(new Date()), 3);
    const last = addDays(first, 2);
    const held = deferred<FakeReply>();
    // Replaced after the first load, so only the reload is held and its busy view can be seen.
    backend.reply('/get_hotels.php', () => held.promise);
    await openPicker();
    await user.press(await screen.findByTestId(dayId(first)));
    await user.press(screen.getByTestId(dayId(last)));
    await user.press(screen.getByText('Save'));
    expect(await screen.findByTestId('pending-indicator')).toBeOnTheScreen();
    await waitFor(() => expect(backend.requestsTo('/get_hotels.php')).toHaveLength(2));
    // The new request also carries the hotel's id, which this comparison leaves aside.
    expect(query()).toMatchObject({
      check_in: format(first, 'yyyy-MM-dd'),
      check_out: format(last, 'yyyy-MM-dd'),
    });
    // One room instead of two, so "1 found" can only come from the reloaded hotel.
    await act(async () => held.resolve(detailsReply({ rooms: [room(201)] })));
    expect(await screen.findByText('1 found')).toBeOnTheScreen();
    expect(
      screen.getByText(`${format(first, 'MMM dd')} - ${format(last, 'MMM dd')}`),
    ).toBeOnTheScreen();
  });

  it('leaves only the error text when the reload fails', async () => {
    await openDetails();
    await loaded();
    // The first load succeeded, so this checks that a failed reload does not leave the earlier
    // hotel and its rooms on the screen beside the error.
    backend.reply('/get_hotels.php', jsonReply({}, 503));
    const first = addDays(startOfDay(new Date()), 1);
    await openPicker();
    await user.press(await screen.findByTestId(dayId(first)));
    await user.press(screen.getByTestId(dayId(addDays(first, 1))));
    await user.press(screen.getByText('Save'));
    expect(
      await screen.findByText('Error: Exception: Error: Exception: Failed to load details'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Available Rooms')).not.toBeOnTheScreen();
  });
});
