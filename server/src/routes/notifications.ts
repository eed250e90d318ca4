import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { emptyBody, idParams } from '../http/schemas.js';

// The screen lists the latest ones; the unread count covers them all.
const LIST_LIMIT = 100;

export const notificationRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db } = deps;

  app.get('/notifications', async (request) => {
    const user = requireUser(request);
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'type', 'title', 'body', 'is_read', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    const unread = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return ok({
      notifications: rows.map((row) => ({
        id: row.id,
        type: row.type,
        title: row.title,
        body: row.body,
        isRead: row.is_read === 1,
        createdAt: row.created_at,
      })),
      unread: unread.n,
    });
  });

  app.post<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { schema: { params: idParams('id'), body: emptyBody } },
    async (request) => {
      const user = requireUser(request);
      const result = await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('id', '=', request.params.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw notFound('Notificación no encontrada');
      return ok({ read: true });
    },
  );

  app.post('/notifications/read-all', { schema: { body: emptyBody } }, async (request) => {
    const user = requireUser(request);
    await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .execute();
    return ok({ read: true });
  });

  app.delete('/notifications/all', async (request) => {
    const user = requireUser(request);
    await db.deleteFrom('notifications').where('user_id', '=', user.id).execute();
    return ok({ deleted: true });
  });
};
