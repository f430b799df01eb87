// The app's Expo configuration, typed so that tsc rejects a misspelt key or a wrong kind of value.
// Android is the first platform: its package, icons, splash, colours, permissions, backups and the
// links it hands to other apps are fixed here, and scripts/check-android.ts reads them back from a
// prebuilt project.
import type { ExpoConfig } from 'expo/config';

import { withAndroidQueries } from './plugins/with-android-queries.ts';
import { brandColor, pageBackgroundColor, pageBackgroundDarkColor } from './src/brand.ts';

/**
 * What the Expo template and the libraries' manifests would add beyond INTERNET, removed from the
 * merged manifest: the app reads no files, draws over no other app and does not vibrate.
 * ACCESS_NETWORK_STATE stays: the image loader and the payment checkout may ask the system whether
 * a network is up, and without it that question throws instead of answering.
 */
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const config = {
  name: 'Orvane Hotel App',
  slug: 'orvane-hotel-app',
  version: '1.0.0',
  scheme: 'orvane',
  orientation: 'portrait',
  // Light or dark as the phone's setting is, changing with it while the app runs.
  userInterfaceStyle: 'automatic',
  primaryColor: brandColor,
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'com.orvane.hotelapp',
    // Raise it for every build handed to the store.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: brandColor,
    },
    permissions: ['android.permission.INTERNET'],
    blockedPermissions,
    // The sign-in store must not travel to another phone in a backup.
    allowBackup: false,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Orvane Hotel App',
    shortName: 'Orvane',
    lang: 'en-US',
    favicon: './assets/favicon.png',
    themeColor: brandColor,
    backgroundColor: pageBackgroundColor,
  },
  // The web build's chunks: what two chunks share (the API client and its JSON reading, used by
  // the account screens and the screens behind sign-in) goes into a chunk that loads with the
  // first of them, where the default strategy put it in a common chunk that the page loads at once.
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    // The payment checkout is a native module: phones run a development build, not Expo Go.
    'expo-dev-client',
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        backgroundColor: brandColor,
        image: './assets/adaptive-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        // In the phone's dark theme the splash is the dark page the app opens on.
        dark: { backgroundColor: pageBackgroundDarkColor, image: './assets/adaptive-icon.png' },
      },
    ],
  ],
} satisfies ExpoConfig;

export default withAndroidQueries(config, ['tel', 'https', 'http', 'geo']);
