// Application-wide notification bars in a browser: they belong to the app, not to a screen, so a
// bar shown just before a change of screen stays visible over the next one. The bar on show is
// kept by this module rather than by the provider, so that it also outlives the change from the
// sign-in page's own root to the whole app's (sign-in-page.web.tsx). Drawn with React Native's own
// View and Text in the toolkit's snack bar's sizes, so the sign-in page needs no toolkit for it.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { useWideLayout } from '../hooks/use-wide-layout';
import { boxSize, space, themedStyles, useAppColors } from '../theme';
import { LightText } from './light/light-text';

export const NOTIFICATION_DURATION_MS = 4000;

export type Notify = (text: string, options?: { background?: string }) => void;

type Bar = { id: number; text: string; background?: string };

let bar: Bar | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setBar(next: Bar | null) {
  bar = next;
  for (const listener of listeners) listener();
}

// A newer bar replaces the one on show and gets its own full four seconds.
const notify: Notify = (text, options) => {
  clearTimeout(hideTimer);
  setBar({ id: (bar?.id ?? 0) + 1, text, background: options?.background });
  hideTimer = setTimeout(() => setBar(null), NOTIFICATION_DURATION_MS);
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const NotifyContext = createContext<Notify | null>(null);

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, () => bar);
  return (
    <NotifyContext.Provider value={notify}>
      {children}
      {shown === null ? null : (
        <NoticeBar key={shown.id} text={shown.text} background={shown.background} />
      )}
    </NotifyContext.Provider>
  );
}

function NoticeBar({ text, background }: { text: string; background?: string }) {
  const styles = useStyles();
  const colors = useAppColors();
  // On a wide window a bar is as wide as a form, centred at the bottom, not the window's width.
  const { readableMaxWidth } = useWideLayout();
  return (
    <View
      style={[
        styles.wrapper,
        readableMaxWidth === null ? null : { maxWidth: readableMaxWidth, marginHorizontal: 'auto' },
      ]}
    >
      <View
        role="alert"
        aria-live="polite"
        style={[styles.bar, background === undefined ? null : { backgroundColor: background }]}
      >
        {/* On a coloured bar the text is white: every bar colour reaches 4.5:1 against it. */}
        <LightText style={[styles.text, background === undefined ? null : { color: colors.white }]}>
          {text}
        </LightText>
      </View>
    </View>
  );
}

// The toolkit's snack bar: 48 high, 8 from the window's sides, its text 14 on a line of 20.
const useStyles = themedStyles((c) => ({
  wrapper: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  bar: {
    minHeight: boxSize.tap,
    margin: space.s,
    marginBottom: space.l,
    borderRadius: 2,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: c.barColor,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  text: {
    flex: 1,
    color: c.barTextColor,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    marginVertical: 14,
    marginHorizontal: space.l,
  },
}));

/** Shows a notification bar for four seconds at the bottom of the app. */
export function useNotify(): Notify {
  const value = useContext(NotifyContext);
  if (!value) throw new Error('useNotify needs a NotificationsProvider above it');
  return value;
}
