// The test run's "android" step: everything short of Gradle, which cannot run here. Prebuilds the
// app into a temporary folder and checks what a phone will get from the generated manifest and
// resources, asks autolinking what the Gradle build would link, validates eas.json, then exports
// the Android bundle with the production settings and checks that it is Hermes bytecode under the
// size limit and carries no loopback address. Prints one line per check and fails when any fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { brandColor, pageBackgroundDarkColor } from '../app/src/brand.ts';

/**
 * Taken from the script's own location, so the checks work from whatever folder they are started
 * in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
/**
 * A `require` that resolves as if called from app/package.json: the Expo packages loaded below are
 * the ones the app itself uses, even where scripts/ would resolve another copy or none.
 */
const require = createRequire(join(APP, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins') as typeof import('expo/config-plugins');
const { getConfig } = require('expo/config') as typeof import('expo/config');
const { EasJsonAccessor, EasJsonUtils, Platform } =
  require('@expo/eas-json') as typeof import('@expo/eas-json');

/**
 * Resolved to a file path so that `run` can start it with the current Node binary, without npx or
 * a shell.
 */
const EXPO_CLI = require.resolve('expo/bin/cli');

/**
 * The Hermes bundle's limit: 3.07 MB measured with the sign-in, reset and home screens, plus room
 * for the screens still to come. A jump past it means a library pulled in more than it should.
 */
const BUNDLE_LIMIT_BYTES = 4_000_000;
/**
 * Sixteen hex digits make eight bytes, the same length as the slice `checkExport` compares; a
 * change to one needs a change to the other.
 */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
const PACKAGE = 'com.orvane.hotelapp';
const INTERNET = 'android.permission.INTERNET';
/** Declared by the image loader's manifest and kept (see blockedPermissions in app.config.ts). */
const KEPT_LIBRARY_PERMISSIONS = new Set([INTERNET, 'android.permission.ACCESS_NETWORK_STATE']);
/**
 * From Android 11 on, an app can look up the handlers of a link only for intents its manifest
 * lists under `queries`, so each of these needs an entry there.
 */
const LINKED_SCHEMES = ['tel', 'https', 'geo'];
/**
 * Suffixes of the `mipmap-` and `drawable-` folders; an icon or logo has to be present in all five
 * to pass.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Spread over the inherited environment in `run`, so these values win over the shell's, while the
 * caller's own `env` still wins over these.
 */
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * Shared by every check and read once at the end, for the closing line and the exit code.
 */
let failures = 0;
/**
 * Counts a failure and carries on, so one run reports every problem it can reach. The detail is
 * printed on success too: a passing `versionCode` of 12 gives "ok   versionCode: 12".
 */
function check(name: string, ok: boolean, detail = ''): void {
  if (!ok) failures += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`);
}

/**
 * Runs a Node script to its end and returns the seconds it took. The child's output is held back
 * and shown only on failure. A child ended by a signal has status null, which also counts as
 * failure; the throw skips the remaining steps and is reported at the bottom of the script.
 */
function run(cwd: string, args: string[], env: Record<string, string> = {}): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, args, {
    cwd,
    env: { ...process.env, ...EXPO_ENV, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout + result.stderr);
    throw new Error(`${args.slice(1).join(' ')} exited with ${result.status}`);
  }
  return (performance.now() - started) / 1000;
}

/**
 * The command must print nothing but JSON on stdout, or the parse throws. The buffer is raised to
 * 64 MiB (1 << 26 bytes) because a dependency listing can outgrow the default. The result stays
 * `unknown`, so callers state the shape they expect.
 */
function runJson(cwd: string, args: string[]): unknown {
  const result = spawnSync(process.execPath, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (result.status !== 0) throw new Error(`${args.join(' ')}: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * An XML element as the parser returns it: attributes under `$`, text under `_`, nested `<item>`
 * elements as a list.
 */
type Resource = { $: { name: string; parent?: string }; _?: string; item?: Resource[] };
/**
 * A file without any element of this kind gives an empty list, so a lookup in it yields undefined
 * and the check concerned fails instead of throwing.
 */
async function readValues(
  res: string,
  file: string,
  kind: 'color' | 'string' | 'style',
  folder = 'values',
) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(res, folder, file),
  });
  return (xml.resources[kind] ?? []) as Resource[];
}
const valueOf = (list: Resource[], name: string) => list.find((r) => r.$.name === name)?._;
const styleItem = (style: Resource | undefined, name: string) =>
  style?.item?.find((item) => item.$.name === name)?._;

/**
 * Has tar write the single archive entry to stdout, so nothing is unpacked to disk. No encoding is
 * set, which keeps the output a Buffer for the byte comparison. The result is also false when tar
 * exits with an error, as it does for an entry the archive lacks. The file under `res` must exist,
 * or the read throws.
 */
function sameBytesAsTemplate(res: string, relative: string): boolean {
  const template = spawnSync(
    'tar',
    ['-xzOf', require.resolve('expo/template.tgz'), `package/android/app/src/main/res/${relative}`],
    { maxBuffer: 1 << 24 },
  );
  return template.status === 0 && template.stdout.equals(readFileSync(join(res, relative)));
}

async function checkPrebuild(temp: string): Promise<void> {
  // A copy of the app beside the repository's dependencies, so the repository gets no android/.
  const app = join(temp, 'app');
  // Matched on the last path segment, so a folder with one of these names is left out at any
  // depth. Without `android` in the copy, prebuild generates the native project afresh.
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(APP, app, { recursive: true, filter: (src) => !skipped.has(basename(src)) });
  // Node looks for packages in each parent folder in turn, so from the copied app it finds this
  // link just as the real app finds the repository's node_modules.
  symlinkSync(join(ROOT, 'node_modules'), join(temp, 'node_modules'));
  // Packages installed for the app alone were skipped by the copy and are linked back at the same
  // place.
  if (existsSync(join(APP, 'node_modules'))) {
    symlinkSync(join(APP, 'node_modules'), join(app, 'node_modules'));
  }

  const seconds = run(app, [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install']);
  console.log(`     prebuild took ${seconds.toFixed(1)} s`);
  // Evaluated on the copy that was prebuilt; it supplies the expected version code and scheme for
  // the comparisons below.
  const { exp } = getConfig(app, { skipSDKVersionRequirement: true });
  const main = join(app, 'android', 'app', 'src', 'main');
  const res = join(main, 'res');

  const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  // Without a match this is `Number(undefined)`, NaN, which `Number.isInteger` rejects in the
  // check below.
  const versionCode = Number(/versionCode (\d+)/.exec(gradle)?.[1]);
  check(
    'package',
    gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
  );
  check(
    'versionCode',
    Number.isInteger(versionCode) && versionCode > 0 && versionCode === exp.android?.versionCode,
    String(versionCode),
  );

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const uses = manifest.manifest['uses-permission'] ?? [];
  // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission,
  // whoever asks for it. It is therefore no request by the app, and it excuses a library that
  // declares the same name.
  const removed = new Set(
    uses.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const declared = uses
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  // The joined list equals the one name only when there is exactly one entry; a second permission,
  // or INTERNET declared twice, adds a comma and fails.
  check('the app declares INTERNET alone', declared.join() === INTERNET, declared.join(', '));

  // Gradle merges every linked library's manifest into the app's: what they ask for must be
  // removed too, or the phone shows it anyway. Maven artefacts (the payment SDK) are not here.
  const linked = linkedAndroidFolders(app);
  // Keyed by permission, so one requested by several libraries is listed once, with the folder of
  // the last of them.
  const added = new Map<string, string>();
  for (const folder of linked.folders) {
    const path = join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    for (const p of library.manifest['uses-permission'] ?? []) {
      const name = p.$['android:name'];
      if (!KEPT_LIBRARY_PERMISSIONS.has(name) && !removed.has(name)) added.set(name, folder);
    }
  }
  check(
    'no library adds a permission of its own',
    added.size === 0,
    [...added].map(([name, folder]) => `${name} from ${folder}`).join(', '),
  );

  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  // A scheme counts as covered only by an intent that has the VIEW action, that scheme and no
  // category at all. With entries for tel and https alone, `missing` is `['geo']` and the check
  // prints it.
  const missing = LINKED_SCHEMES.filter(
    (scheme) =>
      !intents.some(
        (i) =>
          i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          i.data?.some((d) => d.$['android:scheme'] === scheme) &&
          (i.category ?? []).length === 0,
      ),
  );
  check('queries for tel:, https: and geo: links', missing.length === 0, missing.join(', '));

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Android allows backups when the attribute is absent, so only an explicit "false" passes.
  check('no backups', application.$['android:allowBackup'] === 'false');
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const schemes = (activity['intent-filter'] ?? []).flatMap((f) =>
    (f.data ?? []).map((d) => d.$['android:scheme']),
  );
  // `includes` looks for one string, so this expects the config to name a single scheme, not a
  // list.
  check('deep-link scheme', schemes.includes(exp.scheme as string), schemes.join(', '));

  const colors = await readValues(res, 'colors.xml', 'color');
  const nightColors = await readValues(res, 'colors.xml', 'color', 'values-night');
  const styles = await readValues(res, 'styles.xml', 'style');
  const strings = await readValues(res, 'strings.xml', 'string');
  const appTheme = styles.find((s) => s.$.name === 'AppTheme');
  const splashTheme = styles.find((s) => s.$.name === 'Theme.App.SplashScreen');
  // Ignores letter case, since hex colours may be written either way: "#a1b2c3" equals "#A1B2C3".
  // A colour missing from the resources is undefined and never matches.
  const same = (a: string | undefined, b: string) => a?.toUpperCase() === b.toUpperCase();

  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  const foregrounds = DENSITIES.map((d) => `mipmap-${d}/ic_launcher_foreground.webp`);
  check(
    'adaptive icon on the brand colour',
    adaptive.includes('@color/iconBackground') &&
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('<monochrome') &&
      same(valueOf(colors, 'iconBackground'), brandColor) &&
      foregrounds.every((f) => existsSync(join(res, f))),
  );
  const launcher = DENSITIES.map((d) => `mipmap-${d}/ic_launcher.webp`);
  // The existence test has to come first: `sameBytesAsTemplate` reads the file and would throw on
  // a missing one, ending the run instead of failing this check.
  check(
    "launcher icons are the app's, not the template's",
    launcher.every((f) => existsSync(join(res, f)) && !sameBytesAsTemplate(res, f)),
  );
  const logos = DENSITIES.map((d) => `drawable-${d}/splashscreen_logo.png`);
  // Follows the references by name, from the theme to the colour and drawable it points at, then
  // to the colour's value and the image files, so a break at either end is caught.
  check(
    'splash screen in the brand colour with the app mark',
    splashTheme?.$.parent === 'Theme.SplashScreen' &&
      styleItem(splashTheme, 'windowSplashScreenBackground') === '@color/splashscreen_background' &&
      styleItem(splashTheme, 'windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo' &&
      same(valueOf(colors, 'splashscreen_background'), brandColor) &&
      logos.every((f) => existsSync(join(res, f)) && !sameBytesAsTemplate(res, f)),
  );
  check(
    "splash screen on the dark page in the phone's dark theme",
    same(valueOf(nightColors, 'splashscreen_background'), pageBackgroundDarkColor),
    valueOf(nightColors, 'splashscreen_background'),
  );
  check(
    'primary colour',
    styleItem(appTheme, 'colorPrimary') === '@color/colorPrimary' &&
      same(valueOf(colors, 'colorPrimary'), brandColor),
    valueOf(colors, 'colorPrimary'),
  );
  // The theme stays DayNight: expo-system-ui reads this string at start and follows the phone.
  check(
    "light or dark as the phone's setting",
    valueOf(strings, 'expo_system_ui_user_interface_style') === 'automatic',
    valueOf(strings, 'expo_system_ui_user_interface_style'),
  );

  const razorpay = linked.reactNative['react-native-razorpay']?.platforms?.android;
  // When the module is not linked, `razorpay` is undefined, the first comparison is false and
  // `sourceDir` is not read.
  check(
    'the payment module autolinks',
    razorpay?.packageImportPath === 'import com.razorpay.rn.RazorpayPackage;' &&
      existsSync(razorpay.sourceDir),
  );
  const wanted = ['expo-dev-client', 'expo-splash-screen', 'expo-system-ui'];
  const absent = wanted.filter((name) => !linked.expoModules.includes(name));
  check('the Expo modules autolink', absent.length === 0, absent.join(', '));
}

/**
 * Only the fields used here. `android` may be null or absent for a dependency without an Android
 * part.
 */
type RnConfig = {
  dependencies: Record<
    string,
    { platforms?: { android?: { sourceDir: string; packageImportPath: string } | null } }
  >;
};
/**
 * One package can bring several Gradle projects, each with its own source folder.
 */
type ExpoModules = { modules: { packageName: string; projects: { sourceDir: string }[] }[] };

/** What the generated settings.gradle links: it runs these same two autolinking commands. */
function linkedAndroidFolders(app: string) {
  // Both commands run in the prebuilt copy, so they resolve the dependencies through its links.
  // The two kinds of module come back in different shapes and are flattened into one list of
  // source folders; `?? []` makes `flatMap` drop a dependency that has no Android part.
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const rn = runJson(app, [autolinking, 'react-native-config', '--platform', 'android', '--json']);
  const expo = runJson(app, [autolinking, 'resolve', '--platform', 'android', '--json']);
  const reactNative = (rn as RnConfig).dependencies;
  const modules = (expo as ExpoModules).modules;
  const folders = [
    ...Object.values(reactNative).flatMap((d) => d.platforms?.android?.sourceDir ?? []),
    ...modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
  ];
  return { reactNative, expoModules: modules.map((m) => m.packageName), folders };
}

const LOOPBACK = /^(localhost|127\.|10\.|192\.168\.|\[::1\])/;

/**
 * Checks the resolved build profiles and returns the production environment, which `checkExport`
 * then builds with, so the bundle is tested with the values a store build gets.
 */
async function checkEasJson(): Promise<Record<string, string>> {
  const accessor = EasJsonAccessor.fromProjectPath(APP);
  const profiles: Record<string, Record<string, string>> = {};
  for (const name of ['development', 'preview', 'production']) {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    const env = profile.env ?? {};
    profiles[name] = env;
    // `URL.parse` returns null for an unset or malformed address where `new URL` would throw, so
    // the other profiles are still checked.
    const url = URL.parse(env.EXPO_PUBLIC_API_BASE_URL ?? '');
    // Only the development client is a debug build, which may speak plain HTTP to a computer.
    const onPhone = name !== 'development';
    // The two flags part ways for `preview`: it is installed on a phone, so it needs HTTPS and a
    // public host, yet it must carry a test key and the sandbox gateway.
    const liveKey = name === 'production';
    check(
      `eas.json ${name}`,
      url !== null &&
        url.pathname.endsWith('/api') &&
        (!onPhone || (url.protocol === 'https:' && !LOOPBACK.test(url.hostname))) &&
        (env.EXPO_PUBLIC_PAYMENT_KEY_ID ?? '').startsWith(liveKey ? 'rzp_live_' : 'rzp_test_') &&
        // A store build takes real payments; the others pay through the sandbox checkout.
        env.EXPO_PUBLIC_PAYMENT_GATEWAY === (liveKey ? 'razorpay' : 'sandbox') &&
        Boolean(env.EXPO_PUBLIC_PLACEHOLDER_EMAIL) &&
        (name !== 'development' || profile.developmentClient === true) &&
        (name !== 'production' || profile.buildType === 'app-bundle'),
      `${env.EXPO_PUBLIC_API_BASE_URL}, ${env.EXPO_PUBLIC_PAYMENT_GATEWAY}, ${env.EXPO_PUBLIC_PAYMENT_KEY_ID}`,
    );
  }
  return profiles.production ?? {};
}

/**
 * Exports from the real app folder, but writes into the temporary one. Expo inlines `EXPO_PUBLIC_`
 * variables while bundling, so passing the production values here is what puts them into the
 * bytecode examined below.
 */
function checkExport(temp: string, production: Record<string, string>): void {
  const out = join(temp, 'export');
  const seconds = run(
    APP,
    [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out],
    production,
  );
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(folder).filter((f) => f.endsWith('.hbc'));
  // None or several bundles give null, which makes the size 0 and fails the checks below without
  // throwing.
  const bundle = bundles.length === 1 ? readFileSync(join(folder, bundles[0] ?? '')) : null;
  const size = bundle?.length ?? 0;
  console.log(`     export took ${seconds.toFixed(1)} s; bundle ${size} bytes`);
  check('one Hermes bytecode bundle', bundle?.subarray(0, 8).equals(HERMES_MAGIC) === true);
  // The detail counts a megabyte as a million bytes, as the limit does: 3,070,000 bytes print as
  // "3.07 MB".
  check(
    `bundle under ${BUNDLE_LIMIT_BYTES} bytes`,
    size > 0 && size < BUNDLE_LIMIT_BYTES,
    `${(size / 1e6).toFixed(2)} MB`,
  );
  const api = production.EXPO_PUBLIC_API_BASE_URL ?? '';
  // Searches the raw bytes of the bytecode, where the address has to appear as one unbroken
  // string.
  check(
    'the production address is built in, no loopback one',
    bundle !== null && bundle.includes(api) && !bundle.includes('127.0.0.1'),
    api,
  );
}

const temp = mkdtempSync(join(tmpdir(), 'orvane-android-'));
try {
  // The order matters: the export needs the environment that `checkEasJson` returns. An exception
  // in one step skips those after it and is counted as a failed check, so the closing line is
  // still printed.
  await checkPrebuild(temp);
  const production = await checkEasJson();
  checkExport(temp, production);
} catch (error) {
  check('the android build steps ran', false, String(error));
} finally {
  // Runs after a failure too. Removing the folder deletes the node_modules links themselves, not
  // the folders they point to.
  rmSync(temp, { recursive: true, force: true });
}
console.log(failures === 0 ? 'android: all checks passed' : `android: ${failures} checks failed`);
// Sets the code without calling `process.exit`, so pending output is written before Node ends.
process.exitCode = failures === 0 ? 0 : 1;
