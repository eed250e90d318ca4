/*
 * Drives the chat screen through its rendered page against a test HTTP server, then checks what is
 * drawn and which requests went out. Tests steer the server through `thread`, `onGet` and
 * `onPost`, which are read at the moment a request comes in, so an answer can change midway. Where
 * polls matter, the interval is faked and moved by hand while `setTimeout` stays real. A gate
 * holds an answer back until the test opens it, which fixes the order of overlapping requests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, serveForTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { showScreen } from '../../test/show_screen';
import { showSnackBar } from '../platform/overlays';
import { ChatScreen } from './chat_screen';

const server = serveForTests();

/**
 * Wraps the messages in the success envelope; the screen works on what is under `data`.
 */
const messagesOk = (messages: unknown[]): Reply => ({ json: { success: true, data: messages } });
let thread: unknown[];
let onGet: () => Reply;
let onPost: (request: RecordedRequest) => Reply;

beforeEach(() => {
  thread = [];
  onGet = () => messagesOk(thread);
  onPost = () => ({ json: { success: true, data: {} } });
  // The arrow looks up `onGet` and `onPost` per request. Passing the functions themselves would
  // freeze the defaults, and a test's later assignment would have no effect.
  server.reply((request) => (request.method === 'GET' ? onGet() : onPost(request)));
  // The screen calls `scrollTo` on its list inside an animation frame; this stub takes the call
  // and records its arguments.
  Element.prototype.scrollTo = vi.fn();
});

afterEach(() => {
  // Done here and not at the end of a test, so a failed one cannot leave its fake timers to the
  // next.
  vi.useRealTimers();
  Reflect.deleteProperty(Element.prototype, 'scrollTo');
});

const gets = () => server.requests.filter((r) => r.method === 'GET');
const posts = () => server.requests.filter((r) => r.method === 'POST');
const bubbles = () => screen.queryAllByTestId('chat-bubble');
const field = () => screen.getByRole('textbox', { name: 'Escribe un mensaje…' });
const sendButton = () => screen.getByRole('button', { name: 'Enviar' });

/**
 * Returns once the loading sign is gone, so the first GET has been answered and counts as one in
 * `gets()`. With the interval faked the wait still ends, because `waitFor` also checks again when
 * the DOM changes. `below` puts a page under the chat for a test that pops it.
 */
async function showChat(options: { below?: boolean } = {}) {
  const shown = showScreen(<ChatScreen />, {
    overlays: true,
    below: options.below ? <p>Ajustes</p> : undefined,
  });
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull());
  return shown;
}

describe('ChatScreen bubbles', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) Reflect.deleteProperty(process.env, 'TZ');
    else process.env.TZ = zone;
  });

  // The same instant, 09:05 UTC, in two zones: Malabo is one hour ahead and reads 10:05.
  it.each([
    ['UTC', '09:05'],
    ['Africa/Malabo', '10:05'],
  ])(
    'in %s, support on the start side and the user on the end, with the time of the phone',
    async (tz, time) => {
      process.env.TZ = tz;
      // Only `fromAdmin: true` puts a bubble at the start: message 2 lacks the key and lands at
      // the end like message 3. An unreadable date ("ayer") and a missing one both leave the time
      // empty.
      thread = [
        { id: '1', fromAdmin: true, body: 'Hola, ¿en qué ayudamos?', createdAt: '2025-03-05T09:05:00Z' },
        { id: '2', body: 'Sin remitente', createdAt: 'ayer' },
        { id: '3', fromAdmin: false, body: 'Gracias' },
      ];
      await showChat();
      // Who wrote each one is said before it, out of sight.
      expect(bubbles().map((b) => [b.dataset.side, b.textContent])).toEqual([
        ['start', `Soporte: Hola, ¿en qué ayudamos?${time}`],
        ['end', 'Tú: Sin remitente'],
        ['end', 'Tú: Gracias'],
      ]);
      expect(screen.getByRole('list')).toHaveAttribute('aria-live', 'polite');
    },
  );

  // All three end with no messages and loading over, by different ways: an empty list, an error
  // swallowed by the load, and an object replaced by an empty list.
  it.each([
    ['an empty thread', () => messagesOk([])],
    [
      'a failed first load',
      () => ({ status: 500, json: { success: false, data: null, error: 'Error del servidor' } }),
    ],
    ['data that is not a list', () => messagesOk({ messages: [] } as unknown as unknown[])],
  ])('shows the invitation for %s', async (_name, reply) => {
    onGet = reply;
    await showChat();
    expect(screen.getByRole('heading', { name: '¿Necesitas ayuda?' })).toBeVisible();
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

describe('ChatScreen poll', () => {
  // waitFor polls on an interval, which is faked here: wait on real time instead.
  const tick = (advance: () => unknown) =>
    act(() => {
      // The braces drop whatever `advance` returns, so `act` gets a plain synchronous callback.
      advance();
    });
  const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  beforeEach(() => {
    // Must run before the screen mounts, or its poll would sit on a real interval. `setTimeout` is
    // left out of the list because `settle` depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame'] });
  });

  it('reloads silently every 5 s and scrolls to an answer', async () => {
    await showChat();
    expect(gets()).toHaveLength(1);
    // Changes the count and last id that the screen compares, from "0:undefined" to "1:1"; without
    // such a change a reload does not scroll.
    thread = [{ id: '1', fromAdmin: true, body: 'Te respondemos', createdAt: '2025-03-05T09:05:00Z' }];
    // 4999 ms and then 1 ms pin the period exactly: no request just before 5000, one at it.
    await tick(() => vi.advanceTimersByTime(4999));
    expect(gets()).toHaveLength(1);
    await tick(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(await screen.findByText('Te respondemos')).toBeVisible();
    // The scroll is asked for by an effect that may run after the text is drawn.
    await settle();
    await tick(() => vi.advanceTimersToNextFrame());
    expect(Element.prototype.scrollTo).toHaveBeenCalledWith({
      top: expect.any(Number) as number,
      behavior: 'smooth',
    });
    await tick(() => vi.advanceTimersByTime(5000));
    await settle();
    // One load on opening and two polls.
    expect(gets()).toHaveLength(3);
  });

  it('starts no poll while one is still waiting for its answer', async () => {
    await showChat();
    const answered = gate();
    // The poll at 5 s is held open, so the ticks at 10 s and 15 s find a load running and skip:
    // two GETs in all. Once the gate opens, the next tick makes the third.
    onGet = () => ({ ...messagesOk([]), until: answered.opened });
    await tick(() => vi.advanceTimersByTime(5000));
    await tick(() => vi.advanceTimersByTime(5000));
    await tick(() => vi.advanceTimersByTime(5000));
    await settle();
    expect(gets()).toHaveLength(2);
    answered.open();
    await settle();
    await tick(() => vi.advanceTimersByTime(5000));
    await settle();
    expect(gets()).toHaveLength(3);
  });

  it('makes no request after the screen closes', async () => {
    const { navigator } = await showChat({ below: true });
    expect(gets()).toHaveLength(1);
    await tick(() => navigator.pop());
    // Four poll periods, so an interval that outlived the screen would show up as extra GETs.
    await tick(() => vi.advanceTimersByTime(20_000));
    await settle();
    expect(gets()).toHaveLength(1);
  });
});

describe('ChatScreen send', () => {
  it('the field shows the focus ring while typing goes into it', async () => {
    await showChat();
    // The ring is styled on the input's root element, not on the textarea that has the focus.
    const box = field().closest<HTMLElement>('.MuiInputBase-root')!;
    expect(getComputedStyle(box).outlineStyle).not.toBe('solid');
    await userEvent.click(field());
    expect(field()).toHaveFocus();
    expect(getComputedStyle(box).outline).toBe('2px solid #f5a623');
  });

  it('posts the trimmed text, empties the field at once and shows the message once the reload brings it', async () => {
    // The polls wait: only the reload that follows the send asks again.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sent = gate();
    onPost = (request) => {
      // The thread is built from the posted body, so the text found later has gone to the server
      // and come back with the reload.
      thread = [{ id: '9', fromAdmin: false, ...(JSON.parse(request.body) as object) }];
      return { json: { success: true, data: thread[0] }, until: sent.opened };
    };
    await showChat();
    // Spaces at both ends plus a line break from Shift+Enter: trimming removes them all, and the
    // break shows that Shift+Enter did not send.
    await userEvent.type(field(), '  Mi descarga falla{Shift>}{Enter}{/Shift} ');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('');
    expect(screen.getByRole('progressbar', { name: 'Enviando' })).toBeVisible();
    sent.open();
    expect(await screen.findByText('Mi descarga falla')).toBeVisible();
    expect(posts().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ body: 'Mi descarga falla' }]);
    expect(gets()).toHaveLength(2);
    await waitFor(() => expect(sendButton()).toBeVisible());
  });

  it('Enter sends; a message of spaces only is not sent and keeps its spaces', async () => {
    await showChat();
    await userEvent.type(field(), '   {Enter}');
    await userEvent.click(sendButton());
    expect(field()).toHaveValue('   ');
    await userEvent.clear(field());
    await userEvent.type(field(), 'Hola{Enter}');
    // Exactly one POST also proves that the earlier Enter and click on spaces sent nothing.
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The reload that follows a send, inside this test: arriving later, it would count in the next.
    await waitFor(() => expect(server.requests.at(-1)?.method).toBe('GET'));
  });

  it('a poll that answers after the reload of a send cannot hide the message just sent', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showChat();
    const polled = gate();
    onGet = () => ({ ...messagesOk([]), until: polled.opened });
    onPost = () => {
      // Swapped during the POST, so the poll already waiting keeps its empty answer while the
      // reload gets the message. The GETs are then the first load, the held poll and the reload.
      onGet = () => messagesOk([{ id: '9', body: 'Hola' }]);
      return { json: { success: true, data: {} } };
    };
    await act(() => {
      vi.advanceTimersByTime(5000);
    });
    await userEvent.type(field(), 'Hola');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Hola')).toBeVisible();
    await waitFor(() => expect(gets()).toHaveLength(3));
    // The slow poll, asked before the send, answers last.
    polled.open();
    // Gives the late empty answer real time to arrive and be dropped; checking at once could pass
    // before it came.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('Hola')).toBeVisible();
  });

  it('a refused message comes back into the field and the reason is shown', async () => {
    onPost = () => ({ status: 400, json: { success: false, data: null, error: 'Mensaje demasiado largo' } });
    await showChat();
    await userEvent.type(field(), 'Hola soporte');
    await userEvent.click(sendButton());
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Mensaje demasiado largo'));
    expect(field()).toHaveValue('Hola soporte');
    // Still the first load alone: a refused send skips the reload.
    expect(gets()).toHaveLength(1);
    await waitFor(() => expect(sendButton()).toBeEnabled());
  });
});
