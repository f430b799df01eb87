// Entry point: registers the root component and nothing else.
import { registerRootComponent } from 'expo';

import { HotelBookingApp } from './hotel-booking-app';

registerRootComponent(HotelBookingApp);
