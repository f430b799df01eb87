// The hotels a guest saved: the list and one change. Both serve only the session's own guest,
// like the bookings.
import type { FastifyInstance } from 'fastify';

import { type AppContext, refuse } from '../context.ts';
import { flag, id, jsonObject, query } from '../input.ts';
import { listFavourites, setFavourite } from '../services/favourites.ts';
import { requireSessionOf } from '../services/sessions.ts';

export function registerFavouriteRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/get_favourites.php', async (request) => {
    const userId = id(query(request.query), 'user_id');
    await requireSessionOf(ctx, request, userId);
    return { success: true, data: await listFavourites(ctx, userId) };
  });

  app.post('/api/set_favourite.php', async (request, reply) => {
    const body = jsonObject(request.body);
    const userId = id(body, 'user_id');
    const hotelId = id(body, 'hotel_id');
    const saved = flag(body, 'saved');
    await requireSessionOf(ctx, request, userId);
    const result = await setFavourite(ctx, { userId, hotelId, saved });
    if (!result.ok) return refuse(reply, result.message);
    return { success: true, message: result.message, hotel_id: hotelId, saved: result.saved };
  });
}
