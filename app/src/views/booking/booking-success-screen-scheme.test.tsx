// The confirmation in the system's dark and light settings: its page, heading, message and filled
// button take their colours from the scheme on show, and follow a change of setting at once.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { BookingSummary } from '../../navigation';
import { renderStack } from '../../test-support/screen-harness';
import { type AppScheme, palettes } from '../../theme';
import { BookingSuccessScreen } from './booking-success-screen';

// The system's setting as React Native reports it, changed by the test as a phone's would be.
let mockScheme: AppScheme = 'dark';
/**
 * Jest lifts the mock call below above the imports and lets its factory name outer variables only
 * when they begin with "mock", so this name and the scheme's must keep that prefix.
 */
const mockListeners = new Set<() => void>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // React is fetched inside the factory because a lifted factory may not refer to the file's own
  // imports.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  };
  // React reads the scheme anew when a listener is called and draws again only if the value
  // differs, so a scheme set without calling the listeners would leave a mounted screen in its old
  // colours.
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockScheme);
  return { __esModule: true, default: useColorScheme };
});

/**
 * The scheme is assigned before the listeners run, since each of them reads it back at once.
 * Inside act the new drawing is finished before the caller looks at any colour.
 */
async function setScheme(scheme: AppScheme) {
  await act(async () => {
    mockScheme = scheme;
    for (const listener of mockListeners) listener();
  });
}

const summary: BookingSummary = {
  hotelName: 'Sea View',
  roomNumber: '101',
  roomCategory: 'Deluxe',
  checkInDate: new Date(2030, 2, 5).getTime(),
  checkOutDate: new Date(2030, 2, 8).getTime(),
  guests: 2,
  amountPaid: 2160,
  bookingId: 57,
};

/** Every background colour drawn on the road from `element` up to the root. */
function backgroundsAbove(element: ReturnType<typeof screen.getByText>): string[] {
  const found: string[] = [];
  for (let node: typeof element | null = element; node !== null; node = node.parent) {
    // A node without a style flattens to undefined, hence the optional access below; nodes without
    // a background add nothing to the list.
    const style = StyleSheet.flatten(node.props.style as object) as { backgroundColor?: string };
    if (typeof style?.backgroundColor === 'string') found.push(style.backgroundColor);
  }
  return found;
}

function expectColours(scheme: AppScheme) {
  const c = palettes[scheme];
  expect(screen.getByRole('header', { name: 'Booking Confirmed!' })).toHaveStyle({
    color: c.textDarkColor,
  });
  expect(screen.getByText(/reserved successfully/)).toHaveStyle({ color: c.textMutedColor });
  expect(screen.getByText('Sea View')).toHaveStyle({ color: c.textDarkColor });
  const label = screen.getByText('Back to Home');
  expect(label).toHaveStyle({ color: c.white });
  // The fill belongs to some view around the label, not to the label's own text, so the road
  // upwards is searched. It may hold other backgrounds too, such as the page's, so the list need
  // only contain the colour.
  expect(backgroundsAbove(label)).toContain(c.brandFillColor);
  expect(backgroundsAbove(screen.getByText('Booking Confirmed!'))).toContain(c.cardColor);
}

describe('the confirmation in the system colour scheme', () => {
  // The scheme outlives a test: after the light case it would still be light, and the next test
  // expects to begin in the dark.
  beforeEach(() => {
    mockScheme = 'dark';
  });

  it.each(['dark', 'light'] as const)(
    'drawn under the %s setting, in its palette',
    async (scheme) => {
      mockScheme = scheme;
      await renderStack(
        { Home: () => <Text>Home screen</Text>, BookingSuccess: BookingSuccessScreen },
        [{ name: 'Home' }, { name: 'BookingSuccess', params: { hotelId: 3, summary } }],
      );
      expectColours(scheme);
    },
  );

  it('follows a change of setting while shown, and back', async () => {
    await renderStack(
      { Home: () => <Text>Home screen</Text>, BookingSuccess: BookingSuccessScreen },
      [{ name: 'Home' }, { name: 'BookingSuccess', params: { hotelId: 3, summary } }],
    );
    expectColours('dark');
    await setScheme('light');
    expectColours('light');
    await setScheme('dark');
    expectColours('dark');
  });

  // Guards the checks above: were a colour the same in both palettes, a screen stuck in the wrong
  // scheme would still pass for it.
  it('the two palettes differ where the screen is checked', () => {
    for (const name of [
      'textDarkColor',
      'textMutedColor',
      'brandFillColor',
      'cardColor',
    ] as const) {
      expect(palettes.dark[name]).not.toBe(palettes.light[name]);
    }
  });
});
