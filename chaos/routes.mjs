// The service's own route table: the app is built in this process only to hear each route being
// registered (Fastify's onRoute hook, reached through the instance's start-up channel), then
// closed. The scripts send their requests to the real service in another process.
import diagnostics from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Every route as `{ method, url, params, body, querystring }` (the JSON schemas, or null), HEAD
 * left out (Fastify adds one to every GET). Needs `node --import tsx`: it imports the service.
 */
export async function routeTable() {
  const { buildApp } = await import('../server/src/app.ts');
  const { openDatabase } = await import('../server/src/db/connection.ts');
  const { migrate } = await import('../server/src/db/migrate.ts');
  const { readSettings } = await import('../server/src/settings.ts');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarivo-routes-'));
  const routes = [];
  const listen = ({ fastify }) =>
    fastify.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        routes.push({
          method,
          url: route.url,
          params: route.schema?.params ?? null,
          body: route.schema?.body ?? null,
          querystring: route.schema?.querystring ?? null,
        });
      }
    });
  diagnostics.subscribe('fastify.initialization', listen);
  const store = openDatabase(path.join(dir, 'zarivo.db'));
  try {
    await migrate(store);
    const settings = { ...readSettings({ DATA_DIR: dir }), seedDemo: false, adminPassword: null };
    const app = await buildApp({ store, settings });
    await app.ready();
    await app.close();
  } finally {
    diagnostics.unsubscribe('fastify.initialization', listen);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return routes;
}

/** The names of a route's path parameters, in order (`/playlists/:id/tracks/:trackId` → id, trackId). */
export const pathParams = (url) => [...url.matchAll(/:(\w+)/g)].map((match) => match[1]);
