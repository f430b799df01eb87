// A hotel of the catalogue with its pictures, contact data and the rooms the server sent.
import {
  type JsonObject,
  mapObjects,
  readInteger,
  readIntegerOr,
  readOptionalArray,
  readOptionalDecimal,
  readOptionalString,
  readString,
  readStringOr,
  textForm,
} from '../lib/json';
import { Room } from './room';

/**
 * Immutable once built: the hotel and both of its arrays are frozen, and each Room freezes itself.
 * fromJson maps the server's keys to these fields and settles the defaults, so the constructor
 * takes its values as given.
 */
export class Hotel {
  readonly hotelId: number;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly description: string;
  /**
   * "N/A" when the server sends none; an empty text is kept as it is.
   */
  readonly contactNumber: string;
  readonly googleMapUrl: string | null;
  /** Picture URLs in the server's order; a hotel's pictures are exactly these. */
  readonly images: readonly string[];
  readonly rooms: readonly Room[];
  /**
   * Null when the server sends no rating, which keeps "unrated" apart from a rating of 0.
   */
  readonly rating: number | null;
  readonly totalReviews: number;

  constructor(fields: {
    hotelId: number;
    name: string;
    address: string;
    city: string;
    description: string;
    contactNumber: string;
    googleMapUrl: string | null;
    images: readonly string[];
    rooms: readonly Room[];
    rating: number | null;
    totalReviews: number;
  }) {
    this.hotelId = fields.hotelId;
    this.name = fields.name;
    this.address = fields.address;
    this.city = fields.city;
    this.description = fields.description;
    this.contactNumber = fields.contactNumber;
    this.googleMapUrl = fields.googleMapUrl;
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach the hotel.
    this.images = Object.freeze([...fields.images]);
    this.rooms = Object.freeze([...fields.rooms]);
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    Object.freeze(this);
  }

  /**
   * The reads run in this order and the first bad value throws, so moving one changes which
   * failure is reported for a record with several.
   */
  static fromJson(json: JsonObject): Hotel {
    const hotelId = readInteger(json, 'hotel_id');
    const name = readString(json, 'name');
    const address = readString(json, 'address');
    const city = readString(json, 'city');
    const description = readStringOr(json, 'description', '');
    const contactNumber = readStringOr(json, 'contact_number', 'N/A');
    const googleMapUrl = readOptionalString(json, 'google_map_url');
    // Elements of other kinds are turned into text instead of refused: 5 becomes "5" and null
    // becomes "null".
    const images = readOptionalArray(json, 'images').map(textForm);
    // Checked for its kind only: the pictures are the images, never combined with a thumbnail.
    readOptionalString(json, 'thumbnail');
    // Room.fromJson can be passed unbound because it doesn't use this. One bad room fails the
    // whole hotel.
    const rooms = mapObjects('rooms', readOptionalArray(json, 'rooms'), Room.fromJson);
    const rating = readOptionalDecimal(json, 'rating');
    const totalReviews = readIntegerOr(json, 'total_reviews', 0);
    return new Hotel({
      hotelId,
      name,
      address,
      city,
      description,
      contactNumber,
      googleMapUrl,
      images,
      rooms,
      rating,
      totalReviews,
    });
  }
}
