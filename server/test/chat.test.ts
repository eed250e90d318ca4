/*
 * Exercises the support chat from both ends, over HTTP and through the admin commands, against one
 * app shared by the whole file. The tests run in order and lean on each other: the two messages
 * posted by the first test are the two unread ones the support list expects, and the command test
 * then replies in that same thread. Only the hourly limit test opens an app of its own, because
 * its messages would add a second thread to the shared list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, makeAdmin } from './catalogue_helpers.js';
import { printable } from '../src/admin/printable.js';
import { runCommand } from '../src/admin/commands.js';
import { CHAT_MESSAGES_PER_HOUR } from '../src/support/chat.js';

/**
 * Only a compile-time view of the answers: call casts the JSON without checking it, so the real
 * shape is proved by the toEqual in the first test.
 */
interface Message {
  id: string;
  body: string;
  fromAdmin: boolean;
  createdAt: string;
}

let t: TestApp;
/**
 * The list must show the name exactly as registered, Bisila, while the commands below find it as
 * bisila and BISILA.
 */
let user: { token: string; id: string; username: string };
let admin: string;

beforeAll(async () => {
  t = await makeTestApp();
  const [u, a] = await Promise.all([registerUser(t.app, { username: 'Bisila' }), registerUser(t.app)]);
  user = { token: u.token, id: u.user.id, username: u.user.username };
  // The role changes in the database after registration, so the token already handed out was
  // issued to a listener. The support tests need the service to honour the new role for that same
  // token.
  await makeAdmin(t, a.user.id);
  admin = a.token;
});
afterAll(() => t.close());

describe('the user side', () => {
  it('answers the thread itself as the list, oldest first, with messages trimmed', async () => {
    // A user who has never written gets an empty list, not an error.
    expect((await call(t.app, user.token, 'GET', '/api/chat/messages')).data).toEqual([]);
    // Trimming takes the outer blanks and the last line break but must keep the break inside the
    // text.
    const sent = await call<{ message: Message }>(t.app, user.token, 'POST', '/api/chat/messages', {
      body: '  Hola,\nnecesito ayuda \n',
    });
    expect(sent.status).toBe(201);
    expect(sent.data.message).toEqual({
      id: expect.any(String),
      body: 'Hola,\nnecesito ayuda',
      fromAdmin: false,
      createdAt: expect.any(String),
    });
    await call(t.app, user.token, 'POST', '/api/chat/messages', { body: '¿Hay alguien?' });
    const thread = await call<Message[]>(t.app, user.token, 'GET', '/api/chat/messages');
    expect(thread.data.map((m) => m.body)).toEqual(['Hola,\nnecesito ayuda', '¿Hay alguien?']);
  });

  // Blank text counts as empty because trimming leaves nothing, and 2001 characters is one over
  // the limit. Nothing refused here may be stored, or the unread count of 2 further down would be
  // wrong.
  it.each([[''], [' \n\t '], ['x'.repeat(2001)]])('refuses the message %j', async (body) => {
    const res = await call(t.app, user.token, 'POST', '/api/chat/messages', { body });
    expect(res).toMatchObject({ status: 400, error: 'El mensaje debe tener entre 1 y 2000 caracteres' });
  });

  it('takes only so many messages an hour from one account, so a script cannot fill the disk', async () => {
    const own = await makeTestApp();
    const [chatty, other] = await Promise.all([registerUser(own.app), registerUser(own.app)]);
    const send = (token: string) => call(own.app, token, 'POST', '/api/chat/messages', { body: 'hola' });
    // All requests go out together, one more than the limit, so checking the count and storing the
    // message must hold under concurrency. Exactly one has to be refused, whichever it is.
    const sent = await Promise.all(
      Array.from({ length: CHAT_MESSAGES_PER_HOUR + 1 }, () => send(chatty.token)),
    );
    expect(sent.filter((res) => res.status === 201)).toHaveLength(CHAT_MESSAGES_PER_HOUR);
    expect(sent.find((res) => res.status !== 201)).toMatchObject({
      status: 429,
      error: 'Has enviado muchos mensajes en poco tiempo. Inténtalo de nuevo más tarde.',
    });
    // The rows are counted as well, since a 429 that had still stored its message would defeat the
    // limit.
    expect(await own.sql.value('SELECT COUNT(*) FROM chat_messages WHERE user_id = ?', chatty.user.id)).toBe(
      CHAT_MESSAGES_PER_HOUR,
    );
    // The limit belongs to the account: the other one can still write after the first has used up
    // its hour.
    expect((await send(other.token)).status).toBe(201);
    await own.close();
  });
});

describe('the support side', () => {
  it('lists threads with unread counts, shows one, and replies', async () => {
    const threads = await call<{
      threads: { userId: string; username: string; unread: number; lastMessage: Message }[];
    }>(t.app, admin, 'GET', '/api/admin/chats');
    // Compares the whole list, so it also shows that the administrator, who has written nothing,
    // has no thread.
    expect(threads.data.threads).toEqual([
      {
        userId: user.id,
        username: 'Bisila',
        unread: 2,
        lastMessage: expect.objectContaining({ body: '¿Hay alguien?', fromAdmin: false }),
      },
    ]);

    const thread = await call<{ user: { id: string }; messages: Message[] }>(
      t.app,
      admin,
      'GET',
      `/api/admin/chats/${user.id}`,
    );
    expect(thread.data.messages).toHaveLength(2);
    // Opening the thread above is what marked it read, taking the unread count from 2 to 0.
    const read = await call<{ threads: { unread: number }[] }>(t.app, admin, 'GET', '/api/admin/chats');
    expect(read.data.threads[0].unread).toBe(0);

    const reply = await call<{ message: Message }>(t.app, admin, 'POST', `/api/admin/chats/${user.id}`, {
      body: ' Aquí estamos ',
    });
    expect(reply.status).toBe(201);
    const seen = await call<Message[]>(t.app, user.token, 'GET', '/api/chat/messages');
    // The thread is oldest first, so the reply is its last entry.
    expect(seen.data.at(-1)).toMatchObject({ body: 'Aquí estamos', fromAdmin: true });
    const notes = await call<{ notifications: { type: string }[] }>(
      t.app,
      user.token,
      'GET',
      '/api/notifications',
    );
    expect(notes.data.notifications[0].type).toBe('SUPPORT_REPLY');
  });

  it('answers from the command line too', async () => {
    // The commands get the same deps as the running app, so what they write lands in the thread
    // used above.
    const ctx = t.deps;
    // The words after the username are joined with single spaces into one message.
    expect((await runCommand(ctx, ['reply', 'bisila', 'Te', 'escribimos', 'por', 'correo'])).code).toBe(0);
    expect((await runCommand(ctx, ['chats'])).lines[0]).toMatch(
      /^Bisila .* soporte: Te escribimos por correo$/,
    );
    expect((await runCommand(ctx, ['chat', 'BISILA'])).lines.at(-1)).toMatch(
      /soporte: Te escribimos por correo$/,
    );
    // Mistakes come back as code 1 with a line to print; the command does not throw.
    expect(await runCommand(ctx, ['reply', 'nadie', 'hola'])).toEqual({
      code: 1,
      lines: ['No existe el usuario «nadie»'],
    });
    expect(await runCommand(ctx, ['reply', 'bisila'])).toEqual({
      code: 1,
      lines: ['Uso: reply <usuario> <texto>'],
    });
  });

  // Control characters and the right-to-left override become visible escapes, while accents and
  // emoji pass unchanged. A raw line break would let a user's message start a line that reads like
  // a reply from soporte.
  it.each([
    ['\u001b[2J\u001b[31mrojo', '\\u001b[2J\\u001b[31mrojo'],
    ['línea\nsoporte: falsa', 'línea\\u000asoporte: falsa'],
    ['campana\u0007 y \u009b', 'campana\\u0007 y \\u009b'],
    ['al revés \u202etxt.exe', 'al revés \\u202etxt.exe'],
    ['¡Hola, Malabo! 🎶', '¡Hola, Malabo! 🎶'],
  ])('prints %j on the terminal as %j', (line, shown) => {
    expect(printable(line)).toBe(shown);
  });

  it('is closed to everyone but administrators', async () => {
    // The user is refused even for the thread about themselves; their own way in is
    // /api/chat/messages.
    for (const [method, url] of [
      ['GET', '/api/admin/chats'],
      ['GET', `/api/admin/chats/${user.id}`],
      ['POST', `/api/admin/chats/${user.id}`],
    ] as const) {
      const res = await call(t.app, user.token, method, url, method === 'POST' ? { body: 'x' } : undefined);
      expect(res).toMatchObject({
        status: 403,
        success: false,
        error: 'Solo los administradores pueden hacer esto',
      });
    }
    // An administrator passes the role check, so an unknown user id shows up as 404 and not 403.
    expect((await call(t.app, admin, 'POST', '/api/admin/chats/nadie', { body: 'x' })).status).toBe(404);
  });
});
