// Starts the app in a browser. Evaluating the first bundle's modules is most of the work before
// the sign-in form shows (React DOM, react-native-web, the sign-in screen), and done in one
// go it holds the page for one long task in which a tap or a key waits. So the modules are
// evaluated in steps, libraries first and screens last, each step a task of its own with the
// browser free in between, and the root component is registered after the last step.
//
// A step requires one module, and with it whatever that module imports that no earlier step
// brought: the list sets only the order and the cuts between tasks. A module it leaves out is
// still evaluated with the first one that imports it; one listed here stays in the bundle, so a
// module the app stops using leaves the list too. A step is some ten to fifty milliseconds on a
// phone four times slower than a desktop. Only modules the first bundle holds anyway belong here,
// each named by the file that defines it: a package's index required this way would keep every export of the package.
//
// Nothing is evaluated while the bundle's own script runs, not even Expo's registration (taken
// from its own file for that reason): with developer tools attached (and so under Lighthouse), V8
// parsed the whole megabyte of the bundle a second time in that task, to collect the source
// positions of a stack trace; with the task left to defining the modules, it no longer does.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() evaluates its module where it is called */
const steps: (() => unknown)[] = [
  () => registration(),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('./theme'),
  () => require('./services/device-store'),
  () => require('./components/icon'),
  () => require('./components/notifications'),
  () => require('./components/light/light-field'),
  () => require('./components/light/light-button'),
  () => require('./views/auth/login-screen'),
];

const linkingRules = () => require('./linking-rules') as typeof import('./linking-rules');
const deviceEntries = () =>
  require('./services/device-entries') as typeof import('./services/device-entries');
const wholeAppChunk = () => require('./whole-app-chunk') as typeof import('./whole-app-chunk');
const signInPage = () => require('./sign-in-page') as typeof import('./sign-in-page.web');
const accountScreens = () => require('./account-screens') as typeof import('./account-screens.web');
const registration = () =>
  require('expo/build/launch/registerRootComponent') as typeof import('expo/build/launch/registerRootComponent');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves in a new task, once the browser has had its turn (input, painting). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export async function start(): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
  await nextTask();
  const { default: registerRootComponent } = registration();
  // The sign-in page alone draws with its own light root; any other address, or a user already
  // signed in (whom the sign-in screen sends home), starts the whole app, fetched first.
  if (await opensOnSignInPage()) {
    // The page asks for the rest when the user first touches it (sign-in-page.web.tsx).
    registerRootComponent(signInPage().SignInPage);
    return;
  }
  registerRootComponent((await wholeAppChunk().loadWholeApp()).HotelBookingApp);
  // The registration and reset screens' chunk, with the sign-in request and the API client, once
  // the browser has nothing else to do: a tap on the sign-in form's links or its "Login" then
  // finds it there.
  whenIdle(() => void accountScreens().loadAccountScreens());
}

/** Yes when the address names the sign-in screen alone (an unknown one does) and nobody is signed in. */
async function opensOnSignInPage(): Promise<boolean> {
  const { routes } = linkingRules().stateOfPath(window.location.pathname + window.location.search);
  if (routes.length !== 1 || routes[0]?.name !== 'Login') return false;
  return !(await deviceEntries()
    .hasStoredUser()
    .catch(() => false));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
