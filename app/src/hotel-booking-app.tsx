// The application object: title, locale, theme, notification bars and the navigation stack.
import './services/device-store';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationsProvider, useNotify } from './components/notifications';
import { SandboxCheckoutSheet } from './components/sandbox-checkout-sheet';
import type { RootStackParamList } from './navigation';
import { onSessionEnded, SESSION_ENDED_TEXT } from './services/session-events';
import { clearStore } from './services/sign-in-store';
import { appTheme, brandColor, pageBackgroundColor, white, wideBackdropColor } from './theme';
import { ForgotPasswordScreen } from './views/auth/forgot-password-screen';
import { LoginScreen } from './views/auth/login-screen';
import { RegisterScreen } from './views/auth/register-screen';
import { BookingSuccessScreen } from './views/booking/booking-success-screen';
import { CreateBookingScreen } from './views/booking/create-booking-screen';
import { HomeScreen } from './views/home/home-screen';
import { HotelDetailsScreen } from './views/home/hotel-details-screen';
import { BookingDetailsScreen } from './views/profile/booking-details-screen';
import { MyBookingsScreen } from './views/profile/my-bookings-screen';

export const APP_TITLE = 'Orvane Hotel App';
export const APP_LOCALE = 'en-US';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  dark: false,
  colors: {
    primary: brandColor,
    background: pageBackgroundColor,
    card: brandColor,
    text: white,
    border: 'transparent',
    notification: brandColor,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '600' as const },
    heavy: { fontFamily: 'System', fontWeight: '700' as const },
  },
};

const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

export function HotelBookingApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {/* Light icons over the brand-coloured title bars. Mounted before the screens, so that a
            screen's own choice (ScreenStatusBar), mounted later, takes precedence while shown. */}
        <StatusBar style="light" />
        <View style={styles.page}>
          <View style={styles.phone}>
            <NotificationsProvider>
              <SessionEndedRoad />
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Stack.Navigator
                  initialRouteName="Login"
                  screenOptions={{
                    headerStyle: { backgroundColor: brandColor },
                    headerTintColor: white,
                    headerTitleAlign: 'center',
                    headerShadowVisible: false,
                    contentStyle: { backgroundColor: pageBackgroundColor },
                  }}
                >
                  <Stack.Screen
                    name="Login"
                    component={LoginScreen}
                    options={{ headerShown: false }}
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
                  <Stack.Screen name="Home" component={HomeScreen} />
                  <Stack.Screen
                    name="HotelDetails"
                    component={HotelDetailsScreen}
                    options={{ headerShown: false }}
                  />
                  <Stack.Screen
                    name="CreateBooking"
                    component={CreateBookingScreen}
                    options={{ title: 'Confirm Booking' }}
                  />
                  <Stack.Screen
                    name="BookingSuccess"
                    component={BookingSuccessScreen}
                    options={{ headerShown: false }}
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
              <SandboxCheckoutSheet />
            </NotificationsProvider>
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: wideBackdropColor, alignItems: 'center' },
  // On a wide browser window the app keeps a phone's width instead of stretching.
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? 480 : undefined,
    backgroundColor: pageBackgroundColor,
    overflow: 'hidden',
  },
});
