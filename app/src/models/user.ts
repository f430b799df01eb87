// The signed-in person. Its JSON form is also what the sign-in store keeps.
import { type JsonObject, readInteger, readOptionalString, readString } from '../lib/json';

// A type alias rather than an interface, so that it passes where any JSON object is expected.
export type UserJson = {
  user_id: number;
  full_name: string;
  email: string;
  phone_number: string | null;
};

export class User {
  readonly userId: number;
  readonly fullName: string;
  readonly email: string;
  readonly phoneNumber: string | null;

  constructor(fields: {
    userId: number;
    fullName: string;
    email: string;
    phoneNumber: string | null;
  }) {
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    Object.freeze(this);
  }

  /** Reads the members in order and fails at the first one that breaks its rule. */
  static fromJson(json: JsonObject): User {
    const userId = readInteger(json, 'user_id');
    const fullName = readString(json, 'full_name');
    const email = readString(json, 'email');
    const phoneNumber = readOptionalString(json, 'phone_number');
    return new User({ userId, fullName, email, phoneNumber });
  }

  /** Members in this order; a missing phone number is written as null, never left out. */
  toJson(): UserJson {
    return {
      user_id: this.userId,
      full_name: this.fullName,
      email: this.email,
      phone_number: this.phoneNumber,
    };
  }
}
