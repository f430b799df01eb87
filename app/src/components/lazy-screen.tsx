// A screen whose code loads when it is first shown: the web build keeps the screens behind sign-in
// out of the first download, so the sign-in form arrives sooner. A named busy indicator shows
// while the code arrives.
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { brandColor } from '../theme';

export function ScreenLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={brandColor} accessibilityLabel="Loading" />
    </View>
  );
}

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
