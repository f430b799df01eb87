// The sign-in page's own root in a browser. A browser that opens on the sign-in page with nobody
// signed in draws the sign-in screen here, with React Native's primitives and a stand-in for the
// navigation, before the whole app (the navigation, the toolkit and every other screen, its own
// chunk: whole-app.ts) has been run, so that the form shows and takes input after a fraction of
// the app's first download and start. The chunk is downloaded by the service worker, which keeps
// every file of the build (app/web/service-worker.js) from the page's first load on, off the
// page's own thread; the page fetches and runs it when the user first touches the page or leaves
// it, so that a page that is only looked at (an audit, say) parses and runs none of it. When the sign-in screen moves on (home after a sign-in, "Sign Up", "Forgot
// Password?") or a new build of the app is ready, the whole app takes over on the sign-in screen,
// with the form's contents handed over, and makes the move: the browser's address and history are
// then as the app makes them, and a notification bar on show stays (notifications.web.tsx).
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadAccountScreens } from './account-screens.web';
import { APP_TITLE } from './brand';
import { ScreenLoading } from './components/lazy-screen';
import { NotificationsProvider, useNotify } from './components/notifications';
import { useWideLayout } from './hooks/use-wide-layout';
import type { Handover } from './hotel-booking-app';
import { documentTitleOf } from './linking-rules';
import { watchForUpdates } from './services/app-updates';
import { useAppColors, useAppFrameStyles } from './theme';
import { handOverLoginDraft, type LoginDraft, LoginDraftSink } from './views/auth/login-draft';
import { type LoginNavigation, LoginScreen } from './views/auth/login-screen';
import { loadWholeApp } from './whole-app-chunk';

type App = ComponentType<{ handover?: Handover; onHandedOver?: () => void }>;

/** What starts the whole app's modules: the user's first touch, key or focus, or leaving. */
const WAKE_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/** The sign-in page until the whole app takes over, then the whole app. */
export function SignInPage() {
  const [app, setApp] = useState<{ App: App; handover: Handover } | null>(null);
  const draft = useRef<LoginDraft | null>(null);
  const keepDraft = useCallback((now: LoginDraft) => {
    draft.current = now;
  }, []);
  // What the page's first touch starts, until the whole app has taken over (set by the effect).
  const stopWaking = useRef<() => void>(() => {});
  const handOver = useCallback(async (handover: Handover): Promise<void> => {
    const { HotelBookingApp } = await loadWholeApp();
    handOverLoginDraft(draft.current);
    // The whole app is here: a touch now (its "Reload" of a new build, say) fetches nothing more
    // through the worker in charge, whose answering would hold the new build's worker back.
    stopWaking.current();
    setApp({ App: HotelBookingApp, handover });
  }, []);

  useEffect(() => {
    document.title = documentTitleOf('Sign In', APP_TITLE);
    // The sign-in screen's own address, as the app's navigation writes it (an unknown one is it).
    if (window.location.pathname !== '/login') window.history.replaceState(null, '', '/login');
    let woken = false;
    const wake = () => {
      if (woken) return;
      woken = true;
      for (const name of WAKE_EVENTS) document.removeEventListener(name, wake, true);
      // In a task of its own, after the one that handles the touch or key; with the app, the
      // chunk of the sign-in request and the account screens, so that "Login" finds it there.
      whenIdle(() => {
        void loadWholeApp().catch(() => (woken = false));
        void loadAccountScreens().catch(() => {});
      });
    };
    for (const name of WAKE_EVENTS) document.addEventListener(name, wake, true);
    const onHidden = () => document.visibilityState === 'hidden' && wake();
    document.addEventListener('visibilitychange', onHidden);
    stopWaking.current = () => {
      woken = true;
      for (const name of WAKE_EVENTS) document.removeEventListener(name, wake, true);
      document.removeEventListener('visibilitychange', onHidden);
    };
    // The whole app offers the new build (its update prompt is the toolkit's bar).
    const stopWatching = watchForUpdates(() => void handOver({ move: 'stay' }).catch(() => {}));
    return () => {
      for (const name of WAKE_EVENTS) document.removeEventListener(name, wake, true);
      document.removeEventListener('visibilitychange', onHidden);
      stopWatching();
    };
  }, [handOver]);

  // A move leaves the sign-in screen at once, as the navigation's would: the busy indicator of a
  // screen whose code is on its way shows until the whole app takes over. The screen stays
  // mounted, out of sight, so that a move that fails shows it again as it was left (and its start
  // check, which finds the user a failed move after a sign-in stored, does not run again).
  const [moving, setMoving] = useState(false);
  const move = useCallback(
    async (handover: Handover) => {
      setMoving(true);
      try {
        await handOver(handover);
      } catch (error) {
        setMoving(false);
        throw error;
      }
    },
    [handOver],
  );

  // The whole app is drawn out of sight until it has made its move, the page's own root in sight
  // until then, so that the user never sees (nor types into) the sign-in screen in between.
  const [handedOver, setHandedOver] = useState(false);
  const shown = useCallback(() => setHandedOver(true), []);
  return (
    <>
      {app === null ? null : (
        <View style={handedOver ? hiddenStyle.shown : hiddenStyle.hidden}>
          <app.App handover={app.handover} onHandedOver={shown} />
        </View>
      )}
      {handedOver ? null : (
        <LoginDraftSink.Provider value={keepDraft}>
          <LightFrame>
            <View style={moving ? hiddenStyle.hidden : hiddenStyle.shown}>
              <SignInScreen handOver={move} />
            </View>
            {moving ? <ScreenLoading /> : null}
          </LightFrame>
        </LoginDraftSink.Provider>
      )}
    </>
  );
}

/**
 * The sign-in screen with the stand-in for the navigation: each move hands over to the whole app.
 * A chunk that cannot be fetched leaves the user on the form with the red bar, in the words of a
 * request that got no answer (after a sign-in, those of the sign-in's: the user is stored, and the
 * next press of "Login" signs in again and fetches the chunk again).
 */
function SignInScreen({ handOver }: { handOver: (handover: Handover) => Promise<void> }) {
  const notify = useNotify();
  const colors = useAppColors();
  const navigation = useMemo<LoginNavigation>(() => {
    const move = (handover: Handover, failedText: string) =>
      void handOver(handover).catch((error: unknown) => {
        const cause =
          error instanceof Error && error.message !== '' ? error.message : 'Network failure';
        notify(`${failedText}${cause}`, { background: colors.errorBarColor });
      });
    return {
      replace: (name) => move({ move: 'replace', name }, ' Login Failed: Network error: '),
      navigate: (name) => move({ move: 'navigate', name }, 'Network error: '),
    };
  }, [handOver, notify, colors.errorBarColor]);
  return <LoginScreen navigation={navigation} />;
}

/** The whole app's frame around its screens (hotel-booking-app.tsx), drawn the same. */
function LightFrame({ children }: { children: React.ReactNode }) {
  const styles = useAppFrameStyles();
  const { wide } = useWideLayout();
  return (
    <View style={styles.page}>
      <View style={[styles.phone, wide ? styles.wideWindow : null]}>
        <NotificationsProvider>
          <View role="main" style={frame.main}>
            {children}
          </View>
        </NotificationsProvider>
      </View>
    </View>
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

const hiddenStyle = StyleSheet.create({ shown: { flex: 1 }, hidden: { display: 'none' } });

const frame = StyleSheet.create({ main: { flex: 1 } });
