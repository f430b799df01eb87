/*
 * Checks addViewQueries on hand-built manifest objects, with no Expo prebuild involved. The cases
 * vary what the manifest already holds, then cover a repeated call and the input staying
 * unchanged.
 */
import type { AndroidConfig } from 'expo/config-plugins';
import { describe, expect, it } from 'vitest';

import { addViewQueries } from './with-android-queries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const view = { $: { 'android:name': 'android.intent.action.VIEW' } };
/**
 * Has the same shape as the entries addViewQueries creates, so it serves both as an entry already
 * present and as the expected result.
 */
const plain = (scheme: string) => ({ action: [view], data: [{ $: { 'android:scheme': scheme } }] });
// The template's own entry: browsers only, narrowed by the BROWSABLE category.
const templateHttps = {
  ...plain('https'),
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
};

/**
 * For undefined the queries key is left out altogether, which the cast lets past the type.
 */
function manifestWith(
  queries: AndroidManifest['manifest']['queries'] | undefined,
): AndroidManifest {
  const manifest = { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } };
  return {
    manifest: queries === undefined ? manifest : { ...manifest, queries },
  } as AndroidManifest;
}

describe('addViewQueries', () => {
  it.each([
    ['no <queries> element', manifestWith(undefined), [plain('tel'), plain('geo')]],
    [
      "the template's https entry, narrowed to BROWSABLE handlers",
      manifestWith([{ intent: [templateHttps] }]),
      [templateHttps, plain('tel'), plain('geo')],
    ],
    [
      'a plain entry already there',
      manifestWith([{ intent: [plain('tel')] }]),
      [plain('tel'), plain('geo')],
    ],
  ])('adds one plain VIEW intent per missing scheme to %s', (_, manifest, intents) => {
    const result = addViewQueries(manifest, ['tel', 'geo']);
    // In the last case tel is already there in plain form, so only geo is added.
    expect(result.manifest.queries).toEqual([{ intent: intents }]);
  });

  it('is idempotent and keeps the other <queries> elements and packages', () => {
    const packages = [{ $: { 'android:name': 'com.example.maps' } }];
    const manifest = manifestWith([{ package: packages }, { intent: [plain('sms')] }]);
    const once = addViewQueries(manifest, ['tel', 'https']);
    // The second call finds both plain entries in the first element and adds nothing.
    expect(addViewQueries(once, ['tel', 'https'])).toEqual(once);
    // New intents join the first element, beside its packages; the sms entry in the second stays
    // where it was.
    expect(once.manifest.queries).toEqual([
      { package: packages, intent: [plain('tel'), plain('https')] },
      { intent: [plain('sms')] },
    ]);
    // The manifest passed in must not change: its first element still has packages and no intent
    // list.
    expect(manifest.manifest.queries[0]).toEqual({ package: packages });
  });
});
