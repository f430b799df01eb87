// The gateway client the build's setting names: the sandbox unless a live checkout is chosen.
import { config } from '../../config';
import type { PaymentGateway } from './payment-gateway';
import { createRazorpayGateway } from './razorpay-gateway';
import { createSandboxGateway } from './sandbox-gateway';

export function createPaymentGateway(): PaymentGateway {
  return config.paymentGateway === 'razorpay' ? createRazorpayGateway() : createSandboxGateway();
}
