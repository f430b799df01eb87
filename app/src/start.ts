// Starts the app on a phone: registers the root component (start.web.ts starts it in a browser).
import { registerRootComponent } from 'expo';

import { HotelBookingApp } from './hotel-booking-app';

export function start(): void {
  registerRootComponent(HotelBookingApp);
}
