import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { requireUser } from '../http/guards.js';
import { messageBody, messageText } from '../support/chat.js';
import { postUserMessage, readThread } from '../support/store.js';

export const chatRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // The screen takes the answer's data itself as the list of messages, oldest first.
  app.get('/chat/messages', async (request) => ok(readThread(deps, requireUser(request).id)));

  app.post('/chat/messages', { schema: { body: messageBody } }, async (request, reply) => {
    const user = requireUser(request);
    const message = postUserMessage(deps, user.id, messageText(request.body.body));
    return reply.status(201).send(ok({ message }));
  });
};
