// Application-wide notification bars: they belong to the app, not to a screen, so a bar shown just
// before a change of screen stays visible over the next one.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useWideLayout } from '../hooks/use-wide-layout';
import { space, useAppColors } from '../theme';

export const NOTIFICATION_DURATION_MS = 4000;

export type Notify = (text: string, options?: { background?: string }) => void;

type Bar = { id: number; text: string; background?: string };

const NotifyContext = createContext<Notify | null>(null);

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const [bar, setBar] = useState<Bar | null>(null);
  // A newer bar replaces the one on show and gets its own full four seconds.
  const notify = useCallback<Notify>((text, options) => {
    setBar((previous) => ({ id: (previous?.id ?? 0) + 1, text, background: options?.background }));
  }, []);
  const value = useMemo(() => notify, [notify]);
  // On a wide window a bar is as wide as a form, centred at the bottom, not the window's width.
  const { readableMaxWidth } = useWideLayout();
  return (
    <NotifyContext.Provider value={value}>
      {children}
      <Snackbar
        key={bar?.id}
        visible={bar !== null}
        onDismiss={() => setBar(null)}
        duration={NOTIFICATION_DURATION_MS}
        style={bar?.background ? [styles.bar, { backgroundColor: bar.background }] : styles.bar}
        // On a coloured bar the text is white: every bar colour reaches 4.5:1 against it.
        theme={bar?.background ? { colors: { inverseOnSurface: colors.white } } : undefined}
        wrapperStyle={
          readableMaxWidth === null
            ? styles.wrapper
            : [styles.wrapper, { maxWidth: readableMaxWidth, marginHorizontal: 'auto' }]
        }
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {bar?.text ?? ''}
      </Snackbar>
    </NotifyContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  bar: { marginBottom: space.l },
});

/** Shows a notification bar for four seconds at the bottom of the app. */
export function useNotify(): Notify {
  const notify = useContext(NotifyContext);
  if (!notify) throw new Error('useNotify needs a NotificationsProvider above it');
  return notify;
}
