/*
 * Lets an administrator list the support threads, read one and reply in it. The handlers call
 * requireRole with ADMIN before they touch the store, and the two per-user routes then resolve the
 * path id through threadOwner, so an unknown id ends in a not-found error before a message is read
 * or written. Opening a thread also marks it read, so that GET changes stored state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import {
  ChatMessageSchema,
  ChatThreadSchema,
  MessageData,
  NamedUserSchema,
  createdAnswer,
  okAnswer,
} from '../http/answers.js';
import { notFound } from '../http/errors.js';
import { requireRole } from '../http/guards.js';
import { messageBody, messageText } from '../support/chat.js';
import { listThreads, markThreadRead, postReply, readThread } from '../support/store.js';
import { userById, type NamedUser } from '../accounts/store.js';
import { idParams } from '../http/schemas.js';

/** The support side of the chat, for administrators only. */
export const adminRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Handlers go on with the id of the user returned here, not with the raw path parameter.
  async function threadOwner(userId: string): Promise<NamedUser> {
    const user = await userById(deps.store, userId);
    if (!user) throw notFound('Usuario no encontrado');
    return user;
  }

  app.get(
    '/admin/chats',
    { schema: { response: okAnswer(Type.Object({ threads: Type.Array(ChatThreadSchema) })) } },
    async (request) => {
      requireRole(request, 'ADMIN');
      return ok({ threads: await listThreads(deps.store) });
    },
  );

  app.get(
    '/admin/chats/:userId',
    {
      schema: {
        params: idParams('userId'),
        response: okAnswer(Type.Object({ user: NamedUserSchema, messages: Type.Array(ChatMessageSchema) })),
      },
    },
    async (request) => {
      requireRole(request, 'ADMIN');
      const user = await threadOwner(request.params.userId);
      const messages = await readThread(deps.store, user.id);
      // Marked only after the messages were fetched: if that read fails, the thread keeps its
      // unread state.
      await markThreadRead(deps.store, user.id);
      return ok({ user, messages });
    },
  );

  app.post(
    '/admin/chats/:userId',
    { schema: { params: idParams('userId'), body: messageBody, response: createdAnswer(MessageData) } },
    async (request, reply) => {
      const admin = requireRole(request, 'ADMIN');
      const user = await threadOwner(request.params.userId);
      // Two ids with different roles: user.id picks the thread, admin.id says who replied.
      const message = await postReply(deps.store, user.id, messageText(request.body.body), admin.id);
      return reply.status(201).send(ok({ message }));
    },
  );
};
