// The application object: title, locale, theme, notification bars and the navigation stack.
import './services/device-store';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationsProvider } from './components/notifications';
import { SandboxCheckoutSheet } from './components/sandbox-checkout-sheet';
import type { RootStackParamList } from './navigation';
import { appTheme, brandColor, pageBackgroundColor, white } from './theme';
import { ForgotPasswordScreen } from './views/auth/forgot-password-screen';
import { LoginScreen } from './views/auth/login-screen';
import { RegisterScreen } from './views/auth/register-screen';
import { BookingSuccessScreen } from './views/booking/booking-success-screen';
import { CreateBookingScreen } from './views/booking/create-booking-screen';
import { HomeScreen } from './views/home/home-screen';
import { HotelDetailsScreen } from './views/home/hotel-details-screen';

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
              <NavigationContainer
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
  page: { flex: 1, backgroundColor: '#DDE3E2', alignItems: 'center' },
  // On a wide browser window the app keeps a phone's width instead of stretching.
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? 480 : undefined,
    backgroundColor: pageBackgroundColor,
    overflow: 'hidden',
  },
});
