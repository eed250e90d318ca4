import { beforeEach } from 'vitest';
import type { RecordedRequest, Reply, TestServer } from './http_server';

/** One answer of the test server: a reply for the requests it knows, nothing for the others. */
export type Route = (request: RecordedRequest) => Reply | undefined;

export const ok = (data: unknown): Reply => ({ json: { success: true, data } });
export const tracksOk = (tracks: unknown[]): Reply => ok({ tracks });
export const failure = (status: number, error: string): Reply => ({
  status,
  json: { success: false, data: null, error },
});

/** Track number `i` as the service sends it, with `extra` in place of any of its fields. */
export const trackJson = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `t${i}`,
  title: `Canción ${i}`,
  genre: 'Bikutsi',
  audioUrl: `/media/audio/t${i}.mp3`,
  coverUrl: null,
  artist: { artistName: `Artista ${i}`, userId: null },
  ...extra,
});

/** The page of artist `userId`, with no tracks and no one followed, for a test that opens it. */
export const artistPageRoutes = (userId: string, artistName: string): Route[] => [
  (r) => (r.url === `/api/artist/profile/${userId}` ? ok({ userId, artistName, tracks: [] }) : undefined),
  (r) => (r.url === '/api/tracks/following' ? ok({ following: [] }) : undefined),
];

/**
 * Before each test the server answers from a fresh table of routes, `defaults` to begin with;
 * the first route that knows a request answers it, and a request no route knows gets a 404.
 * Returns `answer`, which puts a route in front of the others for the rest of the test.
 */
export function serveRoutes(server: TestServer, defaults: () => Route[] = () => []): (route: Route) => void {
  let routes: Route[] = [];
  beforeEach(() => {
    routes = defaults();
    server.reply((request) => {
      for (const route of routes) {
        const reply = route(request);
        if (reply) return reply;
      }
      return failure(404, 'No encontrado');
    });
  });
  return (route) => {
    routes.unshift(route);
  };
}
