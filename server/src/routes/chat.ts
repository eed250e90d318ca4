import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { ChatMessageSchema, MessageData, createdAnswer, okAnswer } from '../http/answers.js';
import { requireUser } from '../http/guards.js';
import { messageBody, messageText } from '../support/chat.js';
import { postUserMessage, readThread } from '../support/store.js';

export const chatRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // The screen takes the answer's data itself as the list of messages, oldest first.
  app.get(
    '/chat/messages',
    { schema: { response: okAnswer(Type.Array(ChatMessageSchema)) } },
    async (request) => ok(await readThread(deps.store, requireUser(request).id)),
  );

  app.post(
    '/chat/messages',
    { schema: { body: messageBody, response: createdAnswer(MessageData) } },
    async (request, reply) => {
      const user = requireUser(request);
      const message = await postUserMessage(deps.store, user.id, messageText(request.body.body));
      return reply.status(201).send(ok({ message }));
    },
  );
};
