// Per-test setup that every screen test file would otherwise write again: a fresh fake backend
// that the app's client is pointed at, and a quiet console.
import { config } from '../config';
import { type FakeBackend, startFakeBackend } from './fake-backend';

/**
 * Starts a fake backend before each test of the file, points `config.apiBaseUrl` at it and closes
 * it after the test. The object returned always speaks for the current test's backend.
 */
export function fakeBackendPerTest(): FakeBackend {
  let current: FakeBackend | undefined;
  beforeEach(async () => {
    current = await startFakeBackend();
    jest.replaceProperty(config, 'apiBaseUrl', current.baseUrl);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const now = (): FakeBackend => {
    if (current === undefined) throw new Error('the fake backend runs only during a test');
    return current;
  };
  return {
    get baseUrl() {
      return now().baseUrl;
    },
    get requests() {
      return now().requests;
    },
    requestsTo: (path) => now().requestsTo(path),
    reply: (path, responder) => now().reply(path, responder),
    replyOnce: (path, responder) => now().replyOnce(path, responder),
    replyAll: (responder) => now().replyAll(responder),
    clearRequests: () => now().clearRequests(),
    close: () => now().close(),
  };
}

/**
 * Mutes `console.log` in each test (`getHotels` writes each decoded reply there) and puts back
 * every spy a test made once it ends.
 */
export function muteConsoleLogPerTest(): void {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}
