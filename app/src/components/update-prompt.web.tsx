// "A new version is ready": shown over every screen once the server has a new build of the web app
// and its service worker is installed; Reload switches to it, and until then the page keeps
// running the build it started with.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { watchForUpdates } from '../services/app-updates';
import { space } from '../theme';

export const UPDATE_READY_TEXT = 'A new version is ready';

export function UpdatePrompt() {
  const [reload, setReload] = useState<(() => void) | null>(null);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => watchForUpdates((apply) => setReload(() => apply)), []);
  return (
    <Snackbar
      visible={reload !== null && !dismissed}
      onDismiss={() => setDismissed(true)}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'Reload', onPress: () => reload?.() }}
      wrapperStyle={styles.wrapper}
      style={styles.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {UPDATE_READY_TEXT}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  bar: { marginBottom: space.l },
});
