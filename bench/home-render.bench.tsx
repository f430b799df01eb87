// First render of the home screen's hotel list for 20 and 2,000 hotels, through the app itself:
// a signed-in start, the list fetched from a local server, and the list drawn. Reports the median
// of several runs per size, and for comparison the same cards drawn all at once without a
// virtualised list.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { config } from '../app/src/config';
import { HotelBookingApp } from '../app/src/hotel-booking-app';
import { type JsonObject, parseJson } from '../app/src/lib/json';
import { Hotel } from '../app/src/models/hotel';
import { DEMO_USER_JSON, newRun } from '../app/src/test-support/device-run';
import { jsonReply, startFakeBackend } from '../app/src/test-support/fake-backend';
import { appTheme } from '../app/src/theme';
import { HotelCard } from '../app/src/views/home/hotel-card';

const RUNS = 7;
const SIZES = [20, 2000];

const hotelJson = (id: number) => ({
  hotel_id: id,
  name: `Hotel ${id}`,
  address: `${id} Marine Drive, near the old lighthouse`,
  city: 'Goa',
  description: 'Sea view rooms.',
  images: [`http://127.0.0.1:9/${id}-a.jpg`, `http://127.0.0.1:9/${id}-b.jpg`],
  rating: 4.5,
  total_reviews: id % 50,
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

type Run = { toFirstCard: number; listCommit: number; cards: number };
const results: string[] = [];
const keystrokes: string[] = [];

beforeAll(() => {
  // getHotels writes each reply to the console; 2,000 hotels would drown the figures.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/** What a measurement sees of the home screen once its first card shows. */
type Home = {
  /** From the start of the render to the first card on screen. */
  toFirstCard: number;
  /** The longest React commit so far; a measurement may set it back to 0. */
  commit: { longest: number };
};

/**
 * The app, signed in, fetching a list of `count` hotels from a local server and rendered under a
 * Profiler until its first card shows; then `measure` runs, the screen is unmounted and the server
 * closed.
 */
async function withHome<T>(count: number, measure: (home: Home) => Promise<T>): Promise<T> {
  const backend = await startFakeBackend();
  try {
    jest.replaceProperty(config, 'apiBaseUrl', backend.baseUrl);
    backend.reply(
      '/get_hotels.php',
      jsonReply({ success: true, data: Array.from({ length: count }, (_, i) => hotelJson(i + 1)) }),
    );
    await newRun({ user_data: DEMO_USER_JSON });
    const commit = { longest: 0 };
    const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
      commit.longest = Math.max(commit.longest, actualDuration);
    };
    const start = performance.now();
    await render(
      <Profiler id="app" onRender={onRender}>
        <HotelBookingApp />
      </Profiler>,
    );
    await screen.findByText('Hotel 1', {}, { timeout: 20000, interval: 5 });
    const result = await measure({ toFirstCard: performance.now() - start, commit });
    await screen.unmount();
    return result;
  } finally {
    await backend.close();
  }
}

// The longest commit of the start is the one that mounts the list's cards.
const homeRun = (count: number): Promise<Run> =>
  withHome(count, async ({ toFirstCard, commit }) => ({
    toFirstCard,
    listCommit: commit.longest,
    cards: screen.getAllByText(/^Hotel \d+$/).length,
  }));

async function allAtOnceRun(hotels: Hotel[]): Promise<{ wall: number; commit: number }> {
  let commit = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commit = Math.max(commit, actualDuration);
  };
  const start = performance.now();
  await render(
    <Profiler id="cards" onRender={onRender}>
      <PaperProvider theme={appTheme}>
        <ScrollView>
          {hotels.map((hotel) => (
            <HotelCard key={hotel.hotelId} hotel={hotel} />
          ))}
        </ScrollView>
      </PaperProvider>
    </Profiler>,
  );
  await screen.findByText(`Hotel ${hotels.length}`);
  const wall = performance.now() - start;
  await screen.unmount();
  return { wall, commit };
}

/**
 * Types `text` into the search field one character at a time over a list of `count` hotels, and
 * times each keystroke from the change to the list drawn again (the wall time of the update, as
 * the test renderer commits it) and React's commit for it.
 */
async function keystrokeRun(count: number, text: string) {
  return withHome(count, async ({ commit }) => {
    const field = screen.getByRole('searchbox', { name: 'Search hotels or cities' });
    const walls: number[] = [];
    const commits: number[] = [];
    for (let i = 1; i <= text.length; i++) {
      commit.longest = 0;
      const start = performance.now();
      await fireEvent.changeText(field, text.slice(0, i));
      walls.push(performance.now() - start);
      commits.push(commit.longest);
    }
    // The last keystroke leaves exactly the one hotel typed.
    expect(screen.getByText('1 hotel')).toBeTruthy();
    return { walls, commits };
  });
}

describe('home screen render', () => {
  it('a keystroke in the search field with 2,000 hotels', async () => {
    await keystrokeRun(2000, 'Hotel 1999'); // warm-up
    const walls: number[] = [];
    const commits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const run = await keystrokeRun(2000, 'Hotel 1999');
      walls.push(...run.walls);
      commits.push(...run.commits);
    }
    const worst = (values: number[]) => Math.max(...values);
    keystrokes.push(
      `| 2,000 | ${median(walls).toFixed(1)} ms | ${worst(walls).toFixed(1)} ms | ` +
        `${median(commits).toFixed(1)} ms | ${worst(commits).toFixed(1)} ms | ${walls.length} |`,
    );
  }, 300000);

  it.each(SIZES)(
    '%d hotels',
    async (count) => {
      await homeRun(count); // warm-up
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await homeRun(count));
      const cards = new Set(runs.map((run) => run.cards));
      results.push(
        `| ${count} | ${median(runs.map((r) => r.toFirstCard)).toFixed(0)} ms | ` +
          `${median(runs.map((r) => r.listCommit)).toFixed(0)} ms | ${[...cards].join(', ')} |`,
      );
      expect(Math.max(...cards)).toBeLessThanOrEqual(30);
    },
    120000,
  );

  it.each(SIZES)(
    '%d cards without a virtualised list',
    async (count) => {
      const hotels = Array.from({ length: count }, (_, i) =>
        Hotel.fromJson(parseJson(JSON.stringify(hotelJson(i + 1))) as JsonObject),
      );
      await allAtOnceRun(hotels.slice(0, 20)); // warm-up
      const runs: { wall: number; commit: number }[] = [];
      for (let i = 0; i < (count > 100 ? 3 : RUNS); i++) runs.push(await allAtOnceRun(hotels));
      results.push(
        `| ${count}, all mounted (comparison) | ${median(runs.map((r) => r.wall)).toFixed(0)} ms ` +
          `(cards only) | ${median(runs.map((r) => r.commit)).toFixed(0)} ms | ${count} |`,
      );
    },
    300000,
  );
});

afterAll(() => {
  process.stdout.write(
    [
      '',
      `Home screen render, median of ${RUNS} runs after one warm-up (comparison rows: 3 runs for 2,000)`,
      '| Hotels | Start to first card shown | Longest commit (list mount) | Cards mounted |',
      '|---|---|---|---|',
      ...results,
      '',
      'Keystroke to redraw in the search field (each of "Hotel 1999" typed one character at a time)',
      '| Hotels | Wall, median | Wall, worst | Commit, median | Commit, worst | Keystrokes |',
      '|---|---|---|---|---|---|',
      ...keystrokes,
      '',
    ].join('\n'),
  );
});
