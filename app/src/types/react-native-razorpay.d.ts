// react-native-razorpay ships no types: what the app uses of its native checkout.
declare module 'react-native-razorpay' {
  export interface RazorpaySuccess {
    razorpay_payment_id?: string;
    razorpay_order_id?: string;
    razorpay_signature?: string;
  }

  /** What `open` rejects with when the checkout reports an error. */
  export interface RazorpayFailure {
    code?: number;
    description?: string;
    error?: { code?: string; description?: string; reason?: string };
  }

  const RazorpayCheckout: {
    /** Opens the native checkout; resolves on the success event, rejects on the error event. */
    open(options: object): Promise<RazorpaySuccess>;
  };
  export default RazorpayCheckout;
}
