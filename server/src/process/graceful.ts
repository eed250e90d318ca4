import type { FastifyInstance } from 'fastify';

const IDLE_CHECK_MS = 50;

/**
 * Stops accepting connections and lets the requests under way finish, for at most `graceMs`;
 * whatever is still open then is cut. Answers whether everything finished in time.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<boolean> {
  const closing = app.close();
  // A kept-alive connection would wait for its client to leave: each one goes as soon as its
  // last answer is sent.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  const inTime = await Promise.race([closing.then(() => true as const), late]);
  clearTimeout(timer);
  clearInterval(idle);
  if (!inTime) {
    app.server.closeAllConnections();
    await closing;
  }
  return inTime;
}
