// The application object: title, locale, theme, notification bars and the navigation stack.
import './services/device-store';

import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ForgotPasswordScreen, RegisterScreen } from './account-screens';
import { APP_TITLE } from './brand';
import { paperIcon } from './components/icon';
import { NotificationsProvider, useNotify } from './components/notifications';
import { UpdatePrompt } from './components/update-prompt';
import { useWideLayout } from './hooks/use-wide-layout';
import { linking, startState } from './linking';
import { documentTitleOf, PUBLIC_ROUTES, stateOfPath } from './linking-rules';
import { appThemes } from './material-theme';
import type { RootStackParamList } from './navigation';
import {
  BookingDetailsScreen,
  BookingSuccessScreen,
  CreateBookingScreen,
  HomeScreen,
  HotelDetailsScreen,
  HotelReviewsScreen,
  MyBookingsScreen,
  SandboxCheckoutSheet,
} from './screens';
import { clearStore, hasStoredUser } from './services/device-entries';
import { onSessionEnded, SESSION_ENDED_TEXT } from './services/session-events';
import { type AppColors, palettes, useAppColors, useAppFrameStyles, useAppScheme } from './theme';
import { LoginScreen } from './views/auth/login-screen';

export { APP_TITLE };
export const APP_LOCALE = 'en-US';

// Every icon the toolkit draws comes from the app's own icon font.
const paperSettings = { icon: paperIcon };

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = (colors: AppColors, dark: boolean) => ({
  dark,
  colors: {
    primary: colors.brandColor,
    background: colors.pageBackgroundColor,
    card: colors.brandFillColor,
    text: colors.white,
    border: 'transparent',
    notification: colors.brandColor,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '600' as const },
    heavy: { fontFamily: 'System', fontWeight: '700' as const },
  },
});

/** The navigation's colours by scheme, made once. */
const navigationThemes = {
  light: navigationTheme(palettes.light, false),
  dark: navigationTheme(palettes.dark, true),
};

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Each screen's content, below its title bar, is the page's main landmark. The screens beneath
 * the one on show are not displayed, so a page has one.
 */
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={landmark.main}>
      {children}
    </View>
  );
}

/**
 * The road out of an ended session, for every screen at once: the server no longer knows the
 * session (see session-events), so the stored user goes, the stack is cleared to the sign-in
 * screen and the bar says why. The store is cleared first; the bar comes last, so it replaces
 * any bar that the failing screen showed for the same reply.
 */
function SessionEndedRoad() {
  const notify = useNotify();
  useEffect(() => {
    let running = false;
    return onSessionEnded(() => {
      // Several calls may fail at once; one road is enough.
      if (running) return;
      running = true;
      void (async () => {
        try {
          await clearStore();
        } catch {
          // The sign-in screen is still the right place; its start check may find the user.
        }
        if (navigationRef.isReady()) {
          navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
        }
        notify(SESSION_ENDED_TEXT);
        running = false;
      })();
    });
  }, [notify]);
  return null;
}

/**
 * A private screen shown to nobody signed in (the browser's back or forward after sign-out, an
 * address typed in) gives way to the sign-in screen.
 */
async function guardPrivateScreen() {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route === undefined || PUBLIC_ROUTES.has(route.name)) return;
  if (await hasStoredUser().catch(() => false)) return;
  navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/**
 * Where the app takes over from the sign-in page's own root in a browser (sign-in-page.web.tsx):
 * the app opens on the sign-in screen, which that page showed, and makes the move the page was
 * asked for, as the sign-in screen would have made it: home in its place, or another screen on
 * top of it ("stay" makes none).
 */
export type Handover =
  | { move: 'replace'; name: 'Home' }
  | { move: 'navigate'; name: 'Register' | 'ForgotPassword' }
  | { move: 'stay' };

export function HotelBookingApp({
  handover,
  onHandedOver,
}: {
  handover?: Handover;
  /** Called once the handover's move is made: the app may then be shown. */
  onHandedOver?: () => void;
}) {
  const styles = useAppFrameStyles();
  const colors = useAppColors();
  const scheme = useAppScheme();
  // The stack to open on comes from the address in a browser (and the sign-in store decides
  // whether a private address may open); a phone opens on the sign-in screen. Taking over from
  // the sign-in page, it is there at once, so that the page is never drawn empty in between.
  const [start, setStart] = useState<{ state: Awaited<ReturnType<typeof startState>> } | null>(
    () => (handover === undefined ? null : { state: stateOfPath('/login') as InitialState }),
  );
  // In a task after the container is ready: the browser history's link to the stack is made in
  // an effect of its own, and a move made before it would replace the sign-in page's entry in
  // the history rather than add one.
  const makeHandoverMove = () => {
    if (handover === undefined) return;
    setTimeout(() => {
      if (handover.move === 'replace') navigationRef.dispatch(StackActions.replace(handover.name));
      else if (handover.move === 'navigate') navigationRef.navigate(handover.name);
      onHandedOver?.();
    });
  };
  // A wide browser window is the app's whole page; a narrower one shows a phone's column.
  const { wide } = useWideLayout();
  useEffect(() => {
    if (handover !== undefined) return;
    let live = true;
    // A transition: React renders the first screen in slices and lets the browser paint and take
    // input between them, rather than in one long task.
    void startState().then((state) => {
      if (live) startTransition(() => setStart({ state }));
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first render's way in
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appThemes[scheme]} settings={paperSettings}>
        {/* Light icons over the brand-coloured title bars. Mounted before the screens, so that a
            screen's own choice (ScreenStatusBar), mounted later, takes precedence while shown. */}
        <StatusBar style="light" />
        <View style={styles.page}>
          <View style={[styles.phone, wide ? styles.wideWindow : null]}>
            <NotificationsProvider>
              <SessionEndedRoad />
              {start === null ? null : (
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigationThemes[scheme]}
                  linking={linking}
                  initialState={start.state}
                  onReady={makeHandoverMove}
                  onStateChange={() => void guardPrivateScreen()}
                  documentTitle={{
                    formatter: (options) => documentTitleOf(options?.title, APP_TITLE),
                  }}
                >
                  <Stack.Navigator
                    screenLayout={MainLandmark}
                    screenOptions={{
                      headerStyle: { backgroundColor: colors.brandFillColor },
                      headerTintColor: colors.white,
                      headerTitleAlign: 'center',
                      headerShadowVisible: false,
                      contentStyle: { backgroundColor: colors.pageBackgroundColor },
                    }}
                  >
                    <Stack.Screen
                      name="Login"
                      component={LoginScreen}
                      options={{ headerShown: false, title: 'Sign In' }}
                    />
                    <Stack.Screen
                      name="Register"
                      component={RegisterScreen}
                      options={{ title: 'Create Account' }}
                    />
                    <Stack.Screen
                      name="ForgotPassword"
                      component={ForgotPasswordScreen}
                      options={{ title: 'Reset Password' }}
                    />
                    <Stack.Screen
                      name="Home"
                      component={HomeScreen}
                      options={{ title: 'Hotels' }}
                    />
                    <Stack.Screen
                      name="HotelDetails"
                      component={HotelDetailsScreen}
                      options={{ headerShown: false, title: 'Hotel Details' }}
                    />
                    <Stack.Screen
                      name="HotelReviews"
                      component={HotelReviewsScreen}
                      options={{ title: 'Guest Reviews' }}
                    />
                    <Stack.Screen
                      name="CreateBooking"
                      component={CreateBookingScreen}
                      options={{ title: 'Confirm Booking' }}
                    />
                    <Stack.Screen
                      name="BookingSuccess"
                      component={BookingSuccessScreen}
                      options={{ headerShown: false, title: 'Booking Confirmed' }}
                    />
                    <Stack.Screen
                      name="MyBookings"
                      component={MyBookingsScreen}
                      options={{ title: 'My Bookings' }}
                    />
                    <Stack.Screen
                      name="BookingDetails"
                      component={BookingDetailsScreen}
                      options={{ title: 'Booking Details' }}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              )}
              <SandboxCheckoutSheet />
              <UpdatePrompt />
            </NotificationsProvider>
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The navigator calls the screen layout as a plain function within its own render, so the
// layout uses no hooks and its style is the same in both schemes.
const landmark = StyleSheet.create({ main: { flex: 1 } });
