// One room that the server offers for a stay. "is_active" is not read: the server decides what
// it offers, and the client lists every room it sends.
import { type JsonObject, readDecimal, readInteger, readString } from '../lib/json';

export class Room {
  readonly roomId: number;
  readonly roomNumber: string;
  readonly roomCategory: string;
  readonly bedType: string;
  /** Indian rupees. */
  readonly pricePerNight: number;

  constructor(fields: {
    roomId: number;
    roomNumber: string;
    roomCategory: string;
    bedType: string;
    pricePerNight: number;
  }) {
    this.roomId = fields.roomId;
    this.roomNumber = fields.roomNumber;
    this.roomCategory = fields.roomCategory;
    this.bedType = fields.bedType;
    this.pricePerNight = fields.pricePerNight;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Room {
    const roomId = readInteger(json, 'room_id');
    // A room number is a label ("101A"), so a bare JSON number is refused.
    const roomNumber = readString(json, 'room_number');
    const roomCategory = readString(json, 'room_category');
    const bedType = readString(json, 'bed_type');
    const pricePerNight = readDecimal(json, 'price_per_night');
    return new Room({ roomId, roomNumber, roomCategory, bedType, pricePerNight });
  }
}
