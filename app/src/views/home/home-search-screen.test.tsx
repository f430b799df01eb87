// The controls above the home screen's list: search, filters, order, saved hotels and dates.
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';

import { HotelBookingApp } from '../../hotel-booking-app';
import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import { jsonReply } from '../../test-support/fake-backend';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';

/**
 * Shared by the whole file: openHome sets the replies, and the tests read back the requests that
 * reached each path.
 */
const backend = fakeBackendPerTest();
muteConsoleLogPerTest();

/**
 * Only the id and the price vary, because the price filter, the price sort and the stay's total
 * depend on the price alone. The room number is the id as text.
 */
const room = (id: number, price: number) => ({
  room_id: id,
  room_number: String(id),
  room_category: 'Deluxe',
  bed_type: 'King',
  price_per_night: price,
});

/**
 * The order sent matches neither sort, so a sort that did nothing would fail: by price it is
 * hotels 2, 1, 3 (1900, 3200, 3500), by rating 3, 1, 2 (5, 4.5, 3.8). The accent in "Café" is
 * there for the search test.
 */
const HOTELS = [
  {
    hotel_id: 1,
    name: 'Orvane Marine Drive',
    address: '42 Marine Drive',
    city: 'Mumbai',
    rating: 4.5,
    rooms: [room(11, 3200)],
  },
  {
    hotel_id: 2,
    name: 'Café Ganga',
    address: 'Assi Ghat',
    city: 'Varanasi',
    rating: 3.8,
    rooms: [room(21, 1900)],
  },
  {
    hotel_id: 3,
    name: 'Orvane Candolim Beach',
    address: 'Fort Road',
    city: 'Goa',
    rating: 5,
    rooms: [room(31, 3500)],
  },
];

/**
 * Reads the card titles in the order drawn. The pattern wants "Orvane" or "Café" and a space at
 * the start, so addresses and cities stay out; a new hotel in HOTELS needs a name that begins the
 * same way. With no cards it gives an empty list instead of throwing.
 */
const names = () => screen.queryAllByText(/^(Orvane|Café) /).map((n) => n.props.children);
const searchField = () => screen.getByRole('searchbox', { name: 'Search hotels or cities' });
let user: ReturnType<typeof userEvent.setup>;

/**
 * Seeds the device and the replies before rendering, since the app reads both as it starts. It
 * returns once the first hotel is drawn, so a test starts from a loaded list; `favourites` holds
 * the hotel ids the server has as saved.
 */
async function openHome(favourites: number[] = []) {
  await newRun({ user_data: DEMO_USER_JSON });
  backend.reply('/get_hotels.php', jsonReply({ success: true, data: HOTELS }));
  backend.reply('/get_favourites.php', jsonReply({ success: true, data: favourites }));
  // A function rather than a fixed reply, so the answer repeats the flag that was sent, for saving
  // and unsaving alike.
  backend.reply('/set_favourite.php', (request) =>
    jsonReply({ success: true, saved: JSON.parse(request.body).saved }),
  );
  user = userEvent.setup();
  await render(<HotelBookingApp />);
  await screen.findByText('Orvane Marine Drive');
}

describe('searching and filtering', () => {
  it('narrows the cards as the guest types, counts them, and "Clear" brings the list back as sent', async () => {
    await openHome();
    // The count belongs to a narrowed list, so it is absent before the search and again after
    // "Clear".
    expect(screen.queryByText(/^\d+ hotels?$/)).not.toBeOnTheScreen();
    // Capitals and an accent the names do not have still match, so both are ignored on the typed
    // side too.
    await fireEvent.changeText(searchField(), 'ORVANÉ');
    expect(names()).toEqual(['Orvane Marine Drive', 'Orvane Candolim Beach']);
    expect(screen.getByText('2 hotels')).toBeOnTheScreen();
    // The two words sit in different fields, "cafe" in the name and "varanasi" in the city, with
    // "Ganga" between them. It matches only if each word is looked for by itself.
    await fireEvent.changeText(searchField(), 'cafe varanasi');
    expect(names()).toEqual(['Café Ganga']);
    expect(screen.getByText('1 hotel')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Clear' }));
    expect(names()).toEqual(['Orvane Marine Drive', 'Café Ganga', 'Orvane Candolim Beach']);
    expect(screen.queryByText(/^\d+ hotels?$/)).not.toBeOnTheScreen();
    // Narrowing happens on the device: one list request in all.
    expect(backend.requestsTo('/get_hotels.php')).toHaveLength(1);
  });

  it('says in a paragraph what to loosen when nothing matches, and one "Clear" clears search and filters', async () => {
    await openHome();
    // The chip's name includes its current choice, so the same name found again after "Clear"
    // proves the filter was reset.
    await user.press(screen.getByRole('button', { name: 'City: all cities' }));
    await user.press(await screen.findByRole('menuitem', { name: 'Goa' }));
    await fireEvent.changeText(searchField(), 'paris');
    expect(screen.getByText('No hotels match')).toBeOnTheScreen();
    expect(screen.getByText('0 hotels')).toBeOnTheScreen();
    // One hint for each thing that narrows, the search before the city, each closed with a full
    // stop and joined by a space.
    expect(screen.getByTestId('no-match-hints')).toHaveTextContent(
      'Check the spelling, or search for less than “paris”. Look in all cities, not only Goa.',
    );
    const clear = screen.getAllByRole('button', { name: 'Clear' });
    // Both the controls and the empty result could offer "Clear"; exactly one may be on the
    // screen, and it has to reset the search and the city together.
    expect(clear).toHaveLength(1);
    await user.press(clear[0]!);
    expect(names()).toHaveLength(3);
    expect(searchField()).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'City: all cities' })).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+ hotels?$/)).not.toBeOnTheScreen();
  });

  // Each row gives the chip to press, the menu item to choose and the names expected in order.
  // Under ₹2500 leaves only the 1900 room, and 4.5+ includes 4.5 itself, with the two hotels kept
  // in the order sent.
  it.each([
    ['City: all cities', 'Goa', ['Orvane Candolim Beach']],
    ['Price a night: any price', 'Under ₹2500', ['Café Ganga']],
    ['Rating: any rating', '4.5+ stars', ['Orvane Marine Drive', 'Orvane Candolim Beach']],
    [
      'Sort: Recommended',
      'Price: low to high',
      ['Café Ganga', 'Orvane Marine Drive', 'Orvane Candolim Beach'],
    ],
    ['Sort: Recommended', 'Rating', ['Orvane Candolim Beach', 'Orvane Marine Drive', 'Café Ganga']],
  ])('the menu %s, choosing %s, shows %j', async (chip, choice, expected) => {
    await openHome();
    await user.press(screen.getByRole('button', { name: chip }));
    await user.press(await screen.findByRole('menuitem', { name: choice }));
    await waitFor(() => expect(names()).toEqual(expected));
    // A sort hides nothing but still brings up the count, so the last two rows expect "3 hotels".
    expect(
      screen.getByText(expected.length === 1 ? '1 hotel' : `${expected.length} hotels`),
    ).toBeOnTheScreen();
  });
});

describe('saved hotels', () => {
  it("fills the hearts of the account's saved hotels, and the Saved chip shows only those", async () => {
    await openHome([3]);
    // The saved ids come from a request of their own, which may finish after the list that
    // openHome waits for.
    const heart = await screen.findByRole('switch', { name: 'Saved, Orvane Candolim Beach' });
    expect(heart).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Save, Café Ganga' })).not.toBeChecked();
    // A string name must match in full, so this finds the chip and not a heart called "Saved,
    // Orvane Candolim Beach".
    const chip = screen.getByRole('switch', { name: 'Saved' });
    await user.press(chip);
    expect(chip).toBeChecked();
    expect(names()).toEqual(['Orvane Candolim Beach']);
  });

  it('a tap shows at once, is sent, and is kept on the device; without the server it stays shown', async () => {
    await openHome();
    // A press changes the heart's name from "Save, …" to "Saved, …", so it has to be looked up
    // anew under the name it should now have.
    await user.press(screen.getByRole('switch', { name: 'Save, Café Ganga' }));
    expect(screen.getByRole('switch', { name: 'Saved, Café Ganga' })).toBeChecked();
    // Compares the whole list of sent bodies, so a tap sent twice would fail.
    await waitFor(() =>
      expect(backend.requestsTo('/set_favourite.php').map((r) => JSON.parse(r.body))).toEqual([
        { user_id: 42, hotel_id: 2, saved: true },
      ]),
    );

    // From here the request gets no answer. The heart must stay as tapped, and the change must
    // wait on the device as unsent.
    backend.reply('/set_favourite.php', { cut: 'before-headers' });
    await user.press(screen.getByRole('switch', { name: 'Saved, Café Ganga' }));
    expect(screen.getByRole('switch', { name: 'Save, Café Ganga' })).not.toBeChecked();
    // The device is read again at every attempt, and "{}" covers the time before the entry is
    // written.
    await waitFor(async () =>
      expect(JSON.parse((await deviceEntries()).saved_hotels ?? '{}')).toMatchObject({
        saved: [],
        unsent: [{ hotel_id: 2, saved: false }],
      }),
    );
  });
});

describe('dates first', () => {
  // getMonth counts from 0, so 7 March 2030 ends in "2030-2-7".
  const dayId = (date: Date) =>
    `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

  it('lists the hotels free for the stay with its prices, and opens the details for it', async () => {
    await openHome();
    const first = addDays(startOfDay(new Date()), 3);
    const last = addDays(first, 2);
    // Set after openHome, so it answers only the dated request. The dearer room comes first: "from
    // ₹3200.0" appears only if the cheapest is looked for, and two nights make 2 × 3200 = 6400.
    backend.reply(
      '/get_hotels.php',
      jsonReply({
        success: true,
        data: [{ ...HOTELS[0], rooms: [room(12, 4100), room(11, 3200)] }],
      }),
    );
    await user.press(screen.getByRole('button', { name: /Dates Any dates$/ }));
    await screen.findByText('Save');
    // Nothing is laid out in a test, so the calendar gets its size by hand; without it no days are
    // drawn to press.
    for (const sized of screen.container.queryAll(
      (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    )) {
      await fireEvent(sized, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
      });
    }
    await user.press(await screen.findByTestId(dayId(first)));
    await user.press(screen.getByTestId(dayId(last)));
    await user.press(screen.getByText('Save'));

    const range = `${format(first, 'MMM dd')} - ${format(last, 'MMM dd')}`;
    expect(
      await screen.findByRole('button', { name: new RegExp(`Dates ${range}$`) }),
    ).toBeOnTheScreen();
    expect(await screen.findByText('from ₹3200.0 a night')).toBeOnTheScreen();
    expect(screen.getByText('₹6400.0 for 2 nights')).toBeOnTheScreen();
    expect(names()).toEqual(['Orvane Marine Drive']);
    expect(backend.requestsTo('/get_hotels.php').at(-1)?.query).toBe(
      `check_in=${format(first, 'yyyy-MM-dd')}&check_out=${format(last, 'yyyy-MM-dd')}`,
    );

    // The card's button is named by its texts in order, so its name starts with the hotel's name.
    // The heart is a switch and does not match.
    await user.press(screen.getByRole('button', { name: /^Orvane Marine Drive / }));
    await waitFor(() =>
      expect(backend.requestsTo('/get_hotels.php').at(-1)?.query).toBe(
        `id=1&check_in=${format(first, 'yyyy-MM-dd')}&check_out=${format(last, 'yyyy-MM-dd')}`,
      ),
    );
  });

  it('keeps the controls when no hotel is free, and "Clear dates" lists every hotel again', async () => {
    await openHome();
    backend.reply('/get_hotels.php', jsonReply({ success: true, data: [] }));
    await user.press(screen.getByRole('button', { name: /Dates Any dates$/ }));
    // Saves the range the picker opened with. Its days depend on today, so the hint below is
    // matched by its beginning only.
    await user.press(await screen.findByText('Save'));
    expect(await screen.findByText('No hotels match')).toBeOnTheScreen();
    expect(screen.getByTestId('no-match-hints')).toHaveTextContent(/^Pick other dates than /);
    // Must be in place before the press, because clearing the dates asks the server again.
    backend.reply('/get_hotels.php', jsonReply({ success: true, data: HOTELS }));
    await act(async () => {
      await user.press(screen.getByRole('button', { name: 'Clear dates' }));
    });
    await waitFor(() => expect(names()).toHaveLength(3));
    // An empty query means the full list was requested anew without dates, not restored from the
    // first load.
    expect(backend.requestsTo('/get_hotels.php').at(-1)?.query).toBe('');
  });
});
