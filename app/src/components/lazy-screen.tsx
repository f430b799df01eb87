// A screen whose code loads when it is first shown: the web build keeps the screens behind sign-in
// out of the first download, so the sign-in form arrives sooner. A named busy indicator shows
// while the code arrives. The screen itself is rendered only once its code is there (no Suspense
// boundary retrying it), so the calls a screen starts as it mounts are made once.
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '../theme';
import { BusyIndicator } from './busy-indicator';

export function ScreenLoading() {
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <BusyIndicator label="Loading" size="large" color={colors.brandColor} />
    </View>
  );
}

/**
 * The component `load` gives, drawn as `fallback` until its code has arrived; every later mount
 * draws it at once.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Fallback: ComponentType = () => null,
): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  function LazyComponent(props: Props) {
    const [Component, setComponent] = useState<ComponentType<Props> | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return;
      let live = true;
      loading ??= load().then((component) => (loaded = component));
      void loading.then((component) => live && setComponent(() => component));
      return () => {
        live = false;
      };
    }, [Component]);
    return Component === null ? <Fallback /> : <Component {...props} />;
  }
  return LazyComponent;
}

/** A screen loaded on first show, with the busy indicator meanwhile. */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  return lazyComponent(load, ScreenLoading);
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
