// The whole app in a browser (the navigation, the toolkit and every screen): a chunk of its own,
// apart from the sign-in page's first download. Fetching the chunk defines its modules without
// running them; `wholeApp()` runs them, which is most of the work of the app's start.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() evaluates its module where it is called */
export const wholeApp = () =>
  require('./hotel-booking-app') as typeof import('./hotel-booking-app');
/* eslint-enable @typescript-eslint/no-require-imports */
