import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { ChatMessageSchema, MessageData, createdAnswer, okAnswer } from '../http/answers.js';
import { HttpError } from '../http/errors.js';
import { requireUser } from '../http/guards.js';
import { CHAT_MESSAGES_PER_HOUR, messageBody, messageText } from '../support/chat.js';
import { postUserMessage, readThread } from '../support/store.js';

export const chatRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Per account: every message is kept, so a script must not be able to fill the disk with them.
  const messagesPerAccount = {
    rateLimit: {
      max: CHAT_MESSAGES_PER_HOUR,
      timeWindow: 60 * 60_000,
      keyGenerator: (request: FastifyRequest) => request.auth?.id ?? request.ip,
      errorResponseBuilder: () =>
        new HttpError(429, 'Has enviado muchos mensajes en poco tiempo. Inténtalo de nuevo más tarde.'),
    },
  };
  // The screen takes the answer's data itself as the list of messages, oldest first.
  app.get(
    '/chat/messages',
    { schema: { response: okAnswer(Type.Array(ChatMessageSchema)) } },
    async (request) => ok(await readThread(deps.store, requireUser(request).id)),
  );

  app.post(
    '/chat/messages',
    { schema: { body: messageBody, response: createdAnswer(MessageData) }, config: messagesPerAccount },
    async (request, reply) => {
      const user = requireUser(request);
      const message = await postUserMessage(deps.store, user.id, messageText(request.body.body));
      return reply.status(201).send(ok({ message }));
    },
  );
};
