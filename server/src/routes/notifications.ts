/*
 * Lets a signed-in user list, mark as read and delete notifications. The user id passed to the
 * store comes from the session, not from the request, so a caller cannot name another account. The
 * handlers keep no state and leave the work to the catalogue functions, wrapping the outcome in
 * the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { DeletedData, NotificationSchema, ReadData, okAnswer } from '../http/answers.js';
import { notFound } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { emptyBody, idParams } from '../http/schemas.js';
import {
  deleteAllNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  notificationsOf,
} from '../catalogue/notifications.js';

export const notificationRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.get(
    '/notifications',
    {
      schema: {
        response: okAnswer(
          Type.Object({ notifications: Type.Array(NotificationSchema), unread: Type.Number() }),
        ),
      },
    },
    async (request) => ok(await notificationsOf(deps.store, requireUser(request).id)),
  );

  app.post(
    '/notifications/:id/read',
    { schema: { params: idParams('id'), body: emptyBody, response: okAnswer(ReadData) } },
    async (request) => {
      const user = requireUser(request);
      // The user id goes along with the notification id; a falsy result becomes a 404, so the
      // answer does not say why nothing was marked.
      if (!(await markNotificationRead(deps.store, user.id, request.params.id))) {
        throw notFound('Notificación no encontrada');
      }
      return ok({ read: true });
    },
  );

  app.post(
    '/notifications/read-all',
    { schema: { body: emptyBody, response: okAnswer(ReadData) } },
    async (request) => {
      // Unlike the single form, no result is checked here, so an empty list also answers read:
      // true.
      await markAllNotificationsRead(deps.store, requireUser(request).id);
      return ok({ read: true });
    },
  );

  app.delete('/notifications/all', { schema: { response: okAnswer(DeletedData) } }, async (request) => {
    await deleteAllNotifications(deps.store, requireUser(request).id);
    return ok({ deleted: true });
  });
};
