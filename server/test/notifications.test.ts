/*
 * Takes one user's notifications through their whole life over HTTP: rows are written straight to
 * the database with notifyUser, then listed, marked read and deleted through the routes. A second
 * account holds one row of its own, which shows whether those actions stay with the caller. Both
 * cases share the app and accounts, so the last one runs on the list the first has emptied.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call } from './catalogue_helpers.js';
import { notifyUser } from '../src/catalogue/notifications.js';

interface List {
  notifications: {
    id: string;
    type: string;
    title: string;
    body: string;
    isRead: boolean;
    createdAt: string;
  }[];
  unread: number;
}

let t: TestApp;
let me: { token: string; id: string };
let someone: { token: string; id: string };

beforeAll(async () => {
  t = await makeTestApp();
  const [a, b] = await Promise.all([registerUser(t.app), registerUser(t.app)]);
  me = { token: a.token, id: a.user.id };
  someone = { token: b.token, id: b.user.id };
});
afterAll(() => t.close());

it('lists the own notifications newest first with the unread count, and marks and clears them', async () => {
  for (const title of ['Primera', 'Segunda', 'Tercera']) {
    await notifyUser(t.deps.store.db, me.id, { type: 'NEW_TRACK', title, body: `Cuerpo ${title}` });
    // Spaces the rows out in time. Two made in the same millisecond could tie, and newest first
    // would then have no single right answer.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await notifyUser(t.deps.store.db, someone.id, { type: 'NEW_FOLLOWER', title: 'Ajena', body: '' });

  const list = await call<List>(t.app, me.token, 'GET', '/api/notifications');
  expect(list.data.unread).toBe(3);
  expect(list.data.notifications.map((n) => n.title)).toEqual(['Tercera', 'Segunda', 'Primera']);
  expect(list.data.notifications[0]).toEqual({
    id: expect.any(String),
    type: 'NEW_TRACK',
    title: 'Tercera',
    body: 'Cuerpo Tercera',
    isRead: false,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });

  // Index 0 is the newest, 'Tercera'. Reading it takes the count from 3 to 2 and must not move it
  // from the top of the list.
  const first = list.data.notifications[0].id;
  expect((await call(t.app, me.token, 'POST', `/api/notifications/${first}/read`, {})).status).toBe(200);
  const afterOne = await call<List>(t.app, me.token, 'GET', '/api/notifications');
  expect(afterOne.data.unread).toBe(2);
  expect(afterOne.data.notifications[0].isRead).toBe(true);

  expect((await call(t.app, me.token, 'POST', '/api/notifications/read-all', {})).status).toBe(200);
  expect((await call<List>(t.app, me.token, 'GET', '/api/notifications')).data.unread).toBe(0);

  expect((await call(t.app, me.token, 'DELETE', '/api/notifications/all')).status).toBe(200);
  expect((await call<List>(t.app, me.token, 'GET', '/api/notifications')).data).toEqual({
    notifications: [],
    unread: 0,
  });
  // Still 1: neither read-all nor the delete reached the other account's row.
  expect((await call<List>(t.app, someone.token, 'GET', '/api/notifications')).data.unread).toBe(1);
});

it("takes the app's empty POST body and no body at all", async () => {
  // Declares JSON but sends no payload, which a strict JSON parser would turn down before the
  // route runs.
  const withNothing = await t.app.inject({
    method: 'POST',
    url: '/api/notifications/read-all',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
  });
  expect(withNothing.statusCode).toBe(200);
});
