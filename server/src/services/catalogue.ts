// The catalogue (hotels, pictures, active rooms, ratings) held in memory. It changes rarely and is
// read on every screen, so it is read from the database at most once a second, and at once after
// a change made through this server (a review). Which rooms a stay finds taken is held the same
// way, and forgotten at every booking or cancellation made here. On PostgreSQL every change is
// also announced to the other server processes on the database after its commit, and they drop
// theirs when they hear of it (see `ChangeFeed`); booking itself always asks the database.
//
// What is held is never older than a second. Once it is older than `REFRESH_AFTER_MS` the next
// request that uses it reads it again in the background and is answered from what is held, so
// that under steady traffic no request waits on the database; requests that find nothing held
// share one read of it. The replies made from it are held too, under the request that asked for
// them, for as long as what they were made from; from `REFRESH_AFTER_MS` on, the next request a
// held reply answers has it made again in the background from what is read anew, so that under
// steady traffic a held reply is replaced before it lapses instead of every request asking for it
// then waiting on the database at once.
import type { Kysely } from 'kysely';

import {
  allHotelImages,
  hotelImage,
  readCatalogue,
  takenRoomIds,
} from '../db/catalogue-repository.ts';
import type { Database, Hotel, Room } from '../db/schema.ts';
import type { PictureCache, PictureSubject, PictureWidth } from '../pictures/pictures.ts';

/** A stay: the first night and the check-out day, both yyyy-MM-dd. */
export interface Stay {
  checkIn: string;
  checkOut: string;
}

/** An active room as its row reads. */
export type CatalogueRoom = Room;

export interface CatalogueHotel extends Omit<Hotel, 'created_at'> {
  imageIds: number[];
  rooms: CatalogueRoom[];
  rating: number | undefined;
  totalReviews: number;
}

export interface Snapshot {
  /** When its read began (`performance.now()`): it is held until a second after. */
  readAt: number;
  hotels: CatalogueHotel[];
  byId: Map<number, CatalogueHotel>;
  /** Serialised list replies by origin: the list is the same for everybody on one origin. */
  listReplies: Map<string, Buffer>;
}

/**
 * How the catalogue's replies are written, for the bytes held of them: the whole list for an
 * origin, and one hotel as its opening (everything before its rooms), each room, and the close.
 */
export interface CatalogueWriter {
  list(hotels: CatalogueHotel[], origin: string): string;
  hotelOpen(hotel: CatalogueHotel, origin: string): string;
  room(room: CatalogueRoom): string;
  hotelClose: Buffer;
}

const MAX_AGE_MS = 1000;
/** Past this age, what is held is read again in the background while it is still served. */
const REFRESH_AFTER_MS = 750;

/** Replies held by request: a bound on what a client varying its requests can make us keep. */
const MAX_REPLIES = 1000;

/** Origins held per reply: the few a server is reached by, not any a client names. */
const MAX_ORIGINS = 20;

const COMMA = Buffer.from(',');

/** The rooms of a hotel taken for a stay, as read at `at` (`performance.now()`). */
interface Taken {
  at: number;
  rooms: Set<number>;
}

/** A whole reply, and how it is made again from what is read anew. */
interface HeldReply {
  body: Buffer;
  /** Until when it is served (`performance.now()`), and from when it is made again. */
  until: number;
  remakeAt: number;
  /** Undefined once a remaking has begun. */
  remake: (() => Promise<unknown>) | undefined;
}

/** What changed: hotels, rooms, pictures or ratings; or which nights are taken. */
export type CatalogueChange = 'catalogue' | 'bookings';

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}

function subjectOf(image: {
  id: number;
  hotel_id: number;
  caption: string;
  city: string;
  name: string;
  description: string;
}): PictureSubject {
  return {
    id: image.id,
    hotelId: image.hotel_id,
    city: image.city,
    about: `${image.name} ${image.description}`,
    caption: image.caption,
  };
}

export class Catalogue {
  readonly #db: Kysely<Database>;
  #snapshot: Snapshot | undefined;
  #loading: Promise<Snapshot> | undefined;
  #generation = 0;
  readonly #taken = new Map<string, Taken>();
  /** The reads of taken rooms under way, by key; each is for the bookings count it began at. */
  readonly #takenReads = new Map<string, Promise<Taken>>();
  #bookings = 0;
  /** Whole replies by the request that asked for them, held while what they were made from is. */
  readonly #replies = new Map<string, HeldReply>();
  // One hotel's reply is put together from pieces written once per catalogue read: the hotel
  // without its rooms (per origin, for the picture URLs) and each room. Kept as bytes: copying
  // bytes into the reply is much cheaper than encoding text each time.
  readonly #hotelOpenings = new WeakMap<CatalogueHotel, Map<string, Buffer>>();
  readonly #roomBytes = new WeakMap<CatalogueRoom, Buffer>();

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /**
   * Told of every change made through this process, so that the other processes on the same
   * database drop what they hold too (see `ChangeFeed`).
   */
  onChange: ((change: CatalogueChange) => void) | undefined;

  /** Drops the held catalogue once a change to it is committed; the next read goes to the database. */
  invalidate(): void {
    this.#dropAll();
    this.onChange?.('catalogue');
  }

  /** A booking or cancellation was committed: stays must be asked about again. */
  bookingsChanged(): void {
    this.#dropTaken();
    this.onChange?.('bookings');
  }

  /** Another process changed the database: drop what it changed, without telling again. */
  changedElsewhere(change: CatalogueChange): void {
    if (change === 'catalogue') this.#dropAll();
    else this.#dropTaken();
  }

  #dropAll(): void {
    this.#generation += 1;
    this.#snapshot = undefined;
    // A read begun before the change may miss it: the next request begins another.
    this.#loading = undefined;
    this.#dropTaken();
  }

  #dropTaken(): void {
    this.#bookings += 1;
    this.#taken.clear();
    this.#takenReads.clear();
    this.#replies.clear();
  }

  /**
   * The reply held for `request` (anything that decides a reply's bytes: its origin, path and
   * query), while what it was made from is held; undefined when there is none.
   */
  heldReply(request: string): Buffer | undefined {
    const held = this.#replies.get(request);
    if (held === undefined) return undefined;
    const now = performance.now();
    if (now >= held.until) {
      this.#replies.delete(request);
      return undefined;
    }
    if (now >= held.remakeAt && held.remake !== undefined) {
      const remake = held.remake;
      held.remake = undefined;
      // A failed read leaves the held reply to age out; a request then reads, and fails, itself.
      remake().catch(() => {});
    }
    return held.body;
  }

  /**
   * Holds `body` for `request` for a second after `readAt`, when what it was made from was read,
   * unless that changed meanwhile; `remake` makes it again from what is read anew.
   */
  #holdReply(
    request: string | undefined,
    body: Buffer,
    readAt: number,
    bookings: number,
    remake: () => Promise<unknown>,
  ): void {
    if (request === undefined || bookings !== this.#bookings) return;
    if (this.#replies.size >= MAX_REPLIES) this.#replies.clear();
    this.#replies.set(request, {
      body,
      until: readAt + MAX_AGE_MS,
      remakeAt: readAt + REFRESH_AFTER_MS,
      remake,
    });
  }

  /**
   * A hotel with the rooms a guest can book: every active room, or for a stay those without a
   * night of it held. Undefined for an unknown hotel.
   */
  async hotelWithRooms(
    hotelId: number,
    stay: Stay | undefined,
  ): Promise<{ hotel: CatalogueHotel; rooms: CatalogueRoom[] } | undefined> {
    const found = await this.#hotelWithRooms(hotelId, stay);
    return found === undefined ? undefined : { hotel: found.hotel, rooms: found.rooms };
  }

  /**
   * `hotelWithRooms`, and when what it was made from was read; `anew`, from reads begun once what
   * is held was due to be read again.
   */
  async #hotelWithRooms(hotelId: number, stay: Stay | undefined, anew = false) {
    const snapshot = anew ? await this.#snapshotAnew() : await this.snapshot();
    const hotel = snapshot.byId.get(hotelId);
    if (hotel === undefined) return undefined;
    if (stay === undefined) return { hotel, rooms: hotel.rooms, readAt: snapshot.readAt };
    const key = `${hotelId} ${stay.checkIn} ${stay.checkOut}`;
    const load = () =>
      takenRoomIds(
        this.#db,
        hotel.rooms.map((room) => room.id),
        stay,
      );
    const taken = anew ? await this.#takenAnew(key, load) : await this.#takenEntry(key, load);
    const rooms =
      taken.rooms.size === 0 ? hotel.rooms : hotel.rooms.filter((r) => !taken.rooms.has(r.id));
    return { hotel, rooms, readAt: Math.min(snapshot.readAt, taken.at) };
  }

  /**
   * The reply listing every hotel with its active rooms, for clients on `origin`; held for
   * `request` (see `heldReply`) when given.
   */
  listReply(origin: string, writer: CatalogueWriter, request?: string): Promise<Buffer> {
    return this.#listReply(origin, writer, request, false);
  }

  async #listReply(
    origin: string,
    writer: CatalogueWriter,
    request: string | undefined,
    anew: boolean,
  ): Promise<Buffer> {
    const bookings = this.#bookings;
    const snapshot = anew ? await this.#snapshotAnew() : await this.snapshot();
    let body = snapshot.listReplies.get(origin);
    if (body === undefined) {
      body = Buffer.from(writer.list(snapshot.hotels, origin));
      if (snapshot.listReplies.size < MAX_ORIGINS) snapshot.listReplies.set(origin, body);
    }
    this.#holdReply(request, body, snapshot.readAt, bookings, () =>
      this.#listReply(origin, writer, request, true),
    );
    return body;
  }

  /**
   * The reply of one hotel with the rooms a guest can book (see `hotelWithRooms`), for clients on
   * `origin`; undefined for an unknown hotel.
   */
  hotelReply(
    hotelId: number,
    stay: Stay | undefined,
    origin: string,
    writer: CatalogueWriter,
    request?: string,
  ): Promise<Buffer | undefined> {
    return this.#hotelReply(hotelId, stay, origin, writer, request, false);
  }

  async #hotelReply(
    hotelId: number,
    stay: Stay | undefined,
    origin: string,
    writer: CatalogueWriter,
    request: string | undefined,
    anew: boolean,
  ): Promise<Buffer | undefined> {
    const bookings = this.#bookings;
    const found = await this.#hotelWithRooms(hotelId, stay, anew);
    if (found === undefined) return undefined;
    const { hotel, rooms } = found;
    let byOrigin = this.#hotelOpenings.get(hotel);
    if (byOrigin === undefined) this.#hotelOpenings.set(hotel, (byOrigin = new Map()));
    let opening = byOrigin.get(origin);
    if (opening === undefined) {
      opening = Buffer.from(writer.hotelOpen(hotel, origin));
      if (byOrigin.size < MAX_ORIGINS) byOrigin.set(origin, opening);
    }
    const parts: Buffer[] = [opening];
    for (const [index, room] of rooms.entries()) {
      let bytes = this.#roomBytes.get(room);
      if (bytes === undefined) this.#roomBytes.set(room, (bytes = Buffer.from(writer.room(room))));
      if (index > 0) parts.push(COMMA);
      parts.push(bytes);
    }
    parts.push(writer.hotelClose);
    const body = Buffer.concat(parts);
    this.#holdReply(request, body, found.readAt, bookings, () =>
      this.#hotelReply(hotelId, stay, origin, writer, request, true),
    );
    return body;
  }

  /** The picture of a hotel, or undefined when the hotel has no picture of that id. */
  async picture(pictures: PictureCache, hotelId: number, imageId: number, width?: PictureWidth) {
    const image = await hotelImage(this.#db, hotelId, imageId);
    return image === undefined ? undefined : pictures.get(subjectOf(image), width);
  }

  /** What every stored picture shows, to draw them ahead of their first request. */
  async pictureSubjects(): Promise<PictureSubject[]> {
    return (await allHotelImages(this.#db)).map(subjectOf);
  }

  /** The rooms of a hotel taken for a stay, from `load` at most once a second. */
  async takenRooms(key: string, load: () => Promise<Set<number>>): Promise<Set<number>> {
    return (await this.#takenEntry(key, load)).rooms;
  }

  async #takenEntry(key: string, load: () => Promise<Set<number>>): Promise<Taken> {
    const held = this.#taken.get(key);
    const age = held === undefined ? Infinity : performance.now() - held.at;
    if (held !== undefined && age < MAX_AGE_MS) {
      if (age >= REFRESH_AFTER_MS && !this.#takenReads.has(key)) {
        // A failed read leaves the held rooms to age out; a request then reads, and fails, itself.
        this.#readTaken(key, load).catch(() => {});
      }
      return held;
    }
    return this.#takenReads.get(key) ?? this.#readTaken(key, load);
  }

  /** The taken rooms for `key` as read since they were due to be read again. */
  #takenAnew(key: string, load: () => Promise<Set<number>>): Promise<Taken> {
    const held = this.#taken.get(key);
    if (held !== undefined && performance.now() - held.at < REFRESH_AFTER_MS)
      return Promise.resolve(held);
    return this.#takenReads.get(key) ?? this.#readTaken(key, load);
  }

  #readTaken(key: string, load: () => Promise<Set<number>>): Promise<Taken> {
    const at = performance.now();
    const bookings = this.#bookings;
    const read = load().then((rooms) => {
      const taken = { at, rooms };
      // A booking made while this was read may be missing from it: use it once, keep it not.
      if (bookings === this.#bookings) {
        if (this.#taken.size >= 10_000) this.#taken.clear();
        this.#taken.set(key, taken);
      }
      return taken;
    });
    // Joined by the requests that find nothing held, until it ends or a booking is made.
    this.#takenReads.set(key, read);
    const forget = () => {
      if (this.#takenReads.get(key) === read) this.#takenReads.delete(key);
    };
    read.then(forget, forget);
    return read;
  }

  async snapshot(): Promise<Snapshot> {
    const held = this.#snapshot;
    const age = held === undefined ? Infinity : performance.now() - held.readAt;
    if (held !== undefined && age < MAX_AGE_MS) {
      if (age >= REFRESH_AFTER_MS && this.#loading === undefined) {
        // As for taken rooms: a failed read leaves the held catalogue to age out.
        this.#startLoad().catch(() => {});
      }
      return held;
    }
    return this.#loading ?? this.#startLoad();
  }

  /** The catalogue as read since it was due to be read again. */
  #snapshotAnew(): Promise<Snapshot> {
    const held = this.#snapshot;
    if (held !== undefined && performance.now() - held.readAt < REFRESH_AFTER_MS)
      return Promise.resolve(held);
    return this.#loading ?? this.#startLoad();
  }

  #startLoad(): Promise<Snapshot> {
    const loading = this.#load().finally(() => {
      if (this.#loading === loading) this.#loading = undefined;
    });
    this.#loading = loading;
    return loading;
  }

  async #load(): Promise<Snapshot> {
    const generation = this.#generation;
    const startedAt = performance.now();
    const { hotels, images, rooms, reviews } = await readCatalogue(this.#db);
    const imagesOf = groupBy(images, (i) => i.hotel_id);
    const roomsOf = groupBy(rooms, (r) => r.hotel_id);
    const reviewsOf = new Map(reviews.map((r) => [r.hotel_id, r]));
    const entries: CatalogueHotel[] = hotels.map((hotel) => {
      const review = reviewsOf.get(hotel.id);
      return {
        ...hotel,
        imageIds: (imagesOf.get(hotel.id) ?? []).map((i) => i.id),
        rooms: roomsOf.get(hotel.id) ?? [],
        // The mean to one decimal, as a guest reads a rating.
        rating: review === undefined ? undefined : Math.round(Number(review.mean) * 10) / 10,
        totalReviews: review === undefined ? 0 : Number(review.count),
      };
    });
    const snapshot: Snapshot = {
      readAt: startedAt,
      hotels: entries,
      byId: new Map(entries.map((h) => [h.id, h])),
      listReplies: new Map(),
    };
    // A change during the load makes this read already old: serve it once, keep it not.
    if (generation === this.#generation) this.#snapshot = snapshot;
    return snapshot;
  }
}
