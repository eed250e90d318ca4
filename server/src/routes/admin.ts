import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { requireRole } from '../http/guards.js';
import {
  listThreads,
  markThreadRead,
  messageBody,
  messageText,
  postReply,
  readThread,
} from '../support/chat.js';
import { idParams } from '../http/schemas.js';
import { statement } from '../db/statements.js';

/** The support side of the chat, for administrators only. */
export const adminRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { sqlite } = deps;

  function threadOwner(userId: string): { id: string; username: string } {
    const user = statement(sqlite, 'SELECT id, username FROM users WHERE id = ?').get(userId) as
      { id: string; username: string } | undefined;
    if (!user) throw notFound('Usuario no encontrado');
    return user;
  }

  app.get('/admin/chats', async (request) => {
    requireRole(request, 'ADMIN');
    return ok({ threads: listThreads(sqlite) });
  });

  app.get<{ Params: { userId: string } }>(
    '/admin/chats/:userId',
    { schema: { params: idParams('userId') } },
    async (request) => {
      requireRole(request, 'ADMIN');
      const user = threadOwner(request.params.userId);
      const messages = readThread(sqlite, user.id);
      markThreadRead(sqlite, user.id);
      return ok({ user, messages });
    },
  );

  app.post<{ Params: { userId: string }; Body: { body: unknown } }>(
    '/admin/chats/:userId',
    { schema: { params: idParams('userId'), body: messageBody } },
    async (request, reply) => {
      const admin = requireRole(request, 'ADMIN');
      const user = threadOwner(request.params.userId);
      const message = postReply(sqlite, user.id, messageText(request.body.body), admin.id);
      return reply.status(201).send(ok({ message }));
    },
  );
};
