// The hotel catalogue: the list, one hotel with the rooms free for a stay, and the pictures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { type AppContext, publicOrigin, refuse } from '../context.ts';
import type { HotelsTable, RoomsTable } from '../db/schema.ts';
import { badRequest, id, query } from '../input.ts';
import { addDays, isDay, stayNights } from '../services/days.ts';
import { toRupees } from '../services/money.ts';

export function mapLink(hotel: {
  name: string;
  city: string;
  latitude: number;
  longitude: number;
}): string {
  return `geo:${hotel.latitude},${hotel.longitude}?q=${encodeURIComponent(`${hotel.name}, ${hotel.city}`)}`;
}

export function pictureUrl(origin: string, hotelId: number, imageId: number): string {
  return `${origin}/media/hotels/${hotelId}/${imageId}.png`;
}

function roomJson(room: Selectable<RoomsTable>) {
  return {
    room_id: room.id,
    hotel_id: room.hotel_id,
    room_number: room.room_number,
    room_category: room.category,
    bed_type: room.bed_type,
    price_per_night: toRupees(room.price_paise),
    is_active: room.is_active,
  };
}

/** Reads the stay of a one-hotel query: both days or neither. */
function stayOf(
  members: Record<string, unknown>,
): { checkIn: string; checkOut: string } | undefined {
  const checkIn = members.check_in as string | undefined;
  const checkOut = members.check_out as string | undefined;
  if (checkIn === undefined && checkOut === undefined) return undefined;
  if (checkIn === undefined || checkOut === undefined)
    throw badRequest('check_in and check_out go together');
  if (!isDay(checkIn)) throw badRequest('check_in must be a date written yyyy-MM-dd');
  if (!isDay(checkOut)) throw badRequest('check_out must be a date written yyyy-MM-dd');
  return { checkIn, checkOut: addDays(checkIn, stayNights(checkIn, checkOut)) };
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  async function hotelsJson(
    request: FastifyRequest,
    hotelId: number | undefined,
    stay?: { checkIn: string; checkOut: string },
  ) {
    let hotelsQuery = db.selectFrom('hotels').selectAll().orderBy('id');
    let imagesQuery = db
      .selectFrom('hotel_images')
      .select(['id', 'hotel_id'])
      .orderBy('hotel_id')
      .orderBy('position')
      .orderBy('id');
    let roomsQuery = db
      .selectFrom('rooms')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('hotel_id')
      .orderBy('price_paise')
      .orderBy('room_number');
    let reviewsQuery = db
      .selectFrom('reviews')
      .select((eb) => [
        'hotel_id',
        eb.fn.avg<number>('rating').as('mean'),
        eb.fn.countAll<number>().as('count'),
      ])
      .groupBy('hotel_id');
    if (hotelId !== undefined) {
      hotelsQuery = hotelsQuery.where('id', '=', hotelId);
      imagesQuery = imagesQuery.where('hotel_id', '=', hotelId);
      roomsQuery = roomsQuery.where('hotel_id', '=', hotelId);
      reviewsQuery = reviewsQuery.where('hotel_id', '=', hotelId);
    }
    if (stay !== undefined) {
      // Cancelling a booking frees its nights, so every night still held belongs to a live booking.
      roomsQuery = roomsQuery.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('booked_nights')
              .select('booked_nights.night')
              .whereRef('booked_nights.room_id', '=', 'rooms.id')
              .where('booked_nights.night', '>=', stay.checkIn)
              .where('booked_nights.night', '<', stay.checkOut),
          ),
        ),
      );
    }
    const [hotels, images, rooms, reviews] = await Promise.all([
      hotelsQuery.execute(),
      imagesQuery.execute(),
      roomsQuery.execute(),
      reviewsQuery.execute(),
    ]);
    const origin = publicOrigin(request, ctx);
    const imagesOf = groupBy(images, (i) => i.hotel_id);
    const roomsOf = groupBy(rooms, (r) => r.hotel_id);
    const reviewsOf = new Map(reviews.map((r) => [r.hotel_id, r]));
    return hotels.map((hotel: Selectable<HotelsTable>) => {
      const urls = (imagesOf.get(hotel.id) ?? []).map((i) => pictureUrl(origin, hotel.id, i.id));
      const review = reviewsOf.get(hotel.id);
      return {
        hotel_id: hotel.id,
        name: hotel.name,
        address: hotel.address,
        city: hotel.city,
        description: hotel.description,
        contact_number: hotel.contact_number,
        google_map_url: mapLink(hotel),
        thumbnail: urls[0] ?? null,
        images: urls,
        ...(review === undefined ? {} : { rating: Math.round(Number(review.mean) * 10) / 10 }),
        total_reviews: review === undefined ? 0 : Number(review.count),
        rooms: (roomsOf.get(hotel.id) ?? []).map(roomJson),
      };
    });
  }

  app.get('/api/get_hotels.php', async (request, reply) => {
    const members = query(request.query);
    if (members.id === undefined) {
      if (members.check_in !== undefined || members.check_out !== undefined) {
        throw badRequest('check_in and check_out need a hotel id');
      }
      return { success: true, data: await hotelsJson(request, undefined) };
    }
    const hotelId = id(members, 'id');
    const stay = stayOf(members);
    const [hotel] = await hotelsJson(request, hotelId, stay);
    if (hotel === undefined) return refuse(reply, 'Hotel not found');
    return { success: true, data: hotel };
  });

  app.get('/media/hotels/:hotelId/:file', async (request, reply) => {
    const params = request.params as { hotelId: string; file: string };
    const match = /^(\d{1,10})\.png$/.exec(params.file);
    if (match === null || !/^\d{1,10}$/.test(params.hotelId)) return notFound(reply);
    const image = await db
      .selectFrom('hotel_images')
      .select('id')
      .where('id', '=', Number(match[1]))
      .where('hotel_id', '=', Number(params.hotelId))
      .executeTakeFirst();
    if (image === undefined) return notFound(reply);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(ctx.pictures.get(image.id));
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ success: false, message: 'Not found' });
}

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
