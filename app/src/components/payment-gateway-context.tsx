// Which payment gateway client a booking screen creates: the build's choice, or a stand-in that
// a test provides above the screen.
import { createContext, useContext } from 'react';

import { createPaymentGateway } from '../services/payment/create-gateway';
import type { PaymentGateway } from '../services/payment/payment-gateway';

const GatewayFactory = createContext<() => PaymentGateway>(createPaymentGateway);

export const PaymentGatewayProvider = GatewayFactory.Provider;

/** The function a booking screen creates its own gateway client with. */
export function usePaymentGatewayFactory(): () => PaymentGateway {
  return useContext(GatewayFactory);
}
