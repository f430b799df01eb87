// The hotels a guest saved: the list and one change. Both serve only the session's own guest,
// like the bookings.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { flag, id, jsonObject, query } from '../input.ts';
import { listFavourites, setFavourite } from '../services/favourites.ts';
import { requireSessionOf } from '../services/sessions.ts';
import { Id } from './bodies.ts';
import { refuse, replies, Success } from './replies.ts';

/**
 * A query value arrives as text, so the pattern limits `user_id` to one to ten digits before the
 * handler reads it with `id`.
 */
const listSchema = {
  summary: 'The hotels a guest saved, the earliest saved first',
  description: "Query: `user_id`; needs that user's session.",
  querystring: Type.Object({ user_id: Type.String({ pattern: '^\\d{1,10}$' }) }),
  response: replies(Success({ data: Type.Array(Type.Integer({ description: 'a hotel id' })) })),
};

export const FavouriteBody = Type.Object({ user_id: Id, hotel_id: Id, saved: Type.Boolean() });

const changeSchema = {
  summary: 'Save a hotel for later, or stop saving it',
  description:
    'Body: {"user_id", "hotel_id", "saved": true or false}; needs that user\'s session. Sets the ' +
    'state wanted, so sending it again changes nothing.',
  body: FavouriteBody,
  response: replies(
    Success({ message: Type.String(), hotel_id: Type.Integer(), saved: Type.Boolean() }),
  ),
};

export function registerFavouriteRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/get_favourites.php', { schema: listSchema }, async (request) => {
    const userId = id(query(request.query), 'user_id');
    // Has to come before the list is read: until the session is matched, `user_id` is only what
    // the caller claims. The result is not used, so a refusal must arrive as a rejection, which
    // ends the handler here.
    await requireSessionOf(ctx, request, userId);
    return { success: true, data: await listFavourites(ctx, userId) };
  });

  // The fields are read before the session is checked, so a malformed body is answered as
  // malformed whoever sends it. Nothing is stored until `requireSessionOf` has passed.
  app.post('/api/set_favourite.php', { schema: changeSchema }, async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const hotelId = id(body, 'hotel_id');
    const saved = flag(body, 'saved');
    await requireSessionOf(ctx, request, userId);
    const result = await setFavourite(ctx, { userId, hotelId, saved });
    // An expected refusal, such as saving a hotel that does not exist, comes back as a result with
    // `ok` false and becomes a reply here instead of being thrown.
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message, hotel_id: hotelId, saved: result.saved };
  });
}
