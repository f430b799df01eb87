// Settings fixed when the app is built: Expo inlines the EXPO_PUBLIC_* variables into the bundle at
// build time, so a build carries the values that were in the environment then.
/** Which checkout takes the payments: the in-app sandbox, or Razorpay's own. */
export type PaymentGatewayName = 'sandbox' | 'razorpay';

function gatewayName(value: string | undefined): PaymentGatewayName {
  return value === 'razorpay' ? 'razorpay' : 'sandbox';
}

export const config = {
  /** The backend's base URL: ends in "/api", no trailing slash. */
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8080/api',
  /** The payment gateway's public key id, handed to the checkout. */
  paymentKeyId: process.env.EXPO_PUBLIC_PAYMENT_KEY_ID ?? 'rzp_test_OrvaneSandbox1',
  /** "razorpay" opens Razorpay's checkout; anything else (or nothing) the sandbox. */
  paymentGateway: gatewayName(process.env.EXPO_PUBLIC_PAYMENT_GATEWAY),
  /** The e-mail the checkout is prefilled with when the stored user has none. */
  placeholderEmail: process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL ?? 'guest@example.com',
} as const;
