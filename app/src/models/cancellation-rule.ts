// When a stay can still be cancelled with its payment given back, as the server's own rule says
// for its check-in day: the booking screen words it as "Free cancellation until <cancelUntil>".
import { type JsonObject, readBoolean, readInteger, readString } from '../lib/json';

export class CancellationRule {
  /** "yyyy-MM-dd", as asked. */
  readonly checkIn: string;
  /** "yyyy-MM-dd": the last day a cancellation is accepted, the day before check-in. */
  readonly cancelUntil: string;
  /** Whether that day is still to come, today included. */
  readonly cancellable: boolean;
  /** Of the amount paid; 100 is in full. */
  readonly refundPercent: number;

  constructor(fields: {
    checkIn: string;
    cancelUntil: string;
    cancellable: boolean;
    refundPercent: number;
  }) {
    this.checkIn = fields.checkIn;
    this.cancelUntil = fields.cancelUntil;
    this.cancellable = fields.cancellable;
    this.refundPercent = fields.refundPercent;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CancellationRule {
    return new CancellationRule({
      checkIn: readString(json, 'check_in'),
      cancelUntil: readString(json, 'cancel_until'),
      cancellable: readBoolean(json, 'cancellable'),
      refundPercent: readInteger(json, 'refund_percent'),
    });
  }
}
