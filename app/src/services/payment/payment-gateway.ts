// The one interface the booking screen pays through. A gateway client is created per booking
// screen; the screen registers its two handlers, opens the checkout, and clears the handlers when
// it ends, so a late event of the gateway reaches nothing (a screen that ends with its checkout
// open closes the checkout first). Three clients implement it: the native
// Razorpay checkout on Android, Razorpay's web checkout in a browser, and the in-app sandbox.

/** The options the checkout opens with, exactly these members in this order. */
export interface CheckoutOptions {
  key: string;
  /** Paise. */
  amount: number;
  name: string;
  description: string;
  prefill: { contact: string; email: string };
}

/** The gateway's success event: the payment id it assigned (absent when it gave none). */
export type PaymentSuccess = { paymentId: string | null };

/** The gateway's error event: its message (absent when it gave none). */
export type PaymentError = { message: string | null };

export interface PaymentGateway {
  onPaymentSuccess(handler: (result: PaymentSuccess) => void): void;
  onPaymentError(handler: (result: PaymentError) => void): void;
  /** Returns at once; the outcome arrives later as one of the two events. */
  open(options: CheckoutOptions): void;
  /**
   * Closes an open checkout as a cancelled payment: its error event. A payment already on its
   * way is not stopped, and its event still arrives. Nothing happens when no checkout is open.
   */
  close(): void;
  /** Drops both handlers: events after this reach nothing. */
  clear(): void;
}

/**
 * The handler registry every client shares: at most one handler per event, each event delivered
 * once per checkout, nothing delivered after `clear`.
 */
export class GatewayHandlers {
  private success: ((result: PaymentSuccess) => void) | null = null;
  private error: ((result: PaymentError) => void) | null = null;

  onPaymentSuccess(handler: (result: PaymentSuccess) => void): void {
    this.success = handler;
  }

  onPaymentError(handler: (result: PaymentError) => void): void {
    this.error = handler;
  }

  emitSuccess(result: PaymentSuccess): void {
    this.success?.(result);
  }

  emitError(result: PaymentError): void {
    this.error?.(result);
  }

  clear(): void {
    this.success = null;
    this.error = null;
  }
}
