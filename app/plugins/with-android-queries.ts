// Lists in the Android manifest's <queries> the links the app hands to other apps: the dialler for
// "tel:" and a browser or map app for web and "geo:" links. From Android 11 on an app sees only
// the handlers it declares there, and React Native's canOpenURL (a VIEW intent for the URL)
// answers false for every other scheme, so "Call Hotel" would silently do nothing.
import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type QueryIntent = NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number];

const VIEW = 'android.intent.action.VIEW';

/** Whether the intent is exactly "VIEW a URL of this scheme", with no category to narrow it. */
function isPlainView(intent: QueryIntent, scheme: string): boolean {
  return (
    intent.action?.length === 1 &&
    intent.action[0]?.$['android:name'] === VIEW &&
    intent.data?.length === 1 &&
    intent.data[0]?.$['android:scheme'] === scheme &&
    (intent.category ?? []).length === 0
  );
}

/**
 * Adds a plain VIEW intent for each scheme to the manifest's first <queries> element (made when
 * missing), leaving the intents already there alone and adding none twice.
 */
export function addViewQueries(
  manifest: AndroidManifest,
  schemes: readonly string[],
): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const first = queries[0] ?? {};
  const intents = [...(first.intent ?? [])];
  for (const scheme of schemes) {
    if (intents.some((intent) => isPlainView(intent, scheme))) continue;
    intents.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return {
    ...manifest,
    manifest: {
      ...manifest.manifest,
      queries: [{ ...first, intent: intents }, ...queries.slice(1)],
    },
  };
}

export const withAndroidQueries: ConfigPlugin<readonly string[]> = (config, schemes) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults, schemes);
    return modConfig;
  });
