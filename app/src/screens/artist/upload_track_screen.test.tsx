/*
 * Exercises the upload screen from choosing files to closing, with real multipart requests sent to
 * an HTTP test server and decoded again to compare their parts. Files are picked through the
 * temporary file input the screen opens, and the result it closes with is captured from the
 * navigator. Node's own form and file classes stand in for jsdom's so that the request body can be
 * sent. Messages are read from the snack bar spy, and some replies are held back to look at the
 * screen while it is still sending.
 */
import { File as NodeFile } from 'node:buffer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate, refusedBaseUrl, serveForTests, type RecordedRequest } from '../../../test/http_server';
import { showScreen } from '../../../test/show_screen';
import { AppConfig } from '../../config/app_config';
import { showSnackBar } from '../../platform/overlays';
import { browserPermissions, type PermissionKind } from '../../platform/permissions';
import { PermissionService } from '../../services/permission_service';
import { UploadTrackScreen } from './upload_track_screen';

const server = serveForTests();
/**
 * The status matters as much as the body: the screen takes 201 as published, and a test below
 * shows a 200 being refused.
 */
const created = { status: 201, json: { success: true, data: { track: { id: 't9' } } } };

// Node's fetch streams only Node's own FormData and File into a request body, not jsdom's.
beforeEach(async () => {
  // Snack bars are read from the spy: none is drawn to outlive its test.
  vi.mocked(showSnackBar).mockImplementation(() => undefined);
  // jsdom has put its own FormData in the global scope, so Node's class is reached through an
  // instance: parsing an empty URL-encoded body yields an empty form whose constructor is the one
  // needed.
  const nodeForm = await new Response('', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  }).formData();
  vi.stubGlobal('FormData', nodeForm.constructor);
});

afterEach(async () => {
  // Gives jsdom's FormData back; the next test installs Node's again in its own setup.
  vi.unstubAllGlobals();
  // The overlays are shared by every test: leave no dialog behind.
  if (screen.queryByRole('dialog')) {
    // Escape dismisses the dialog, and waiting for it to leave the page keeps its closing
    // transition out of the next test.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
});

// The browser's own type is not what is sent, so it is one the app would never choose.
const file = (name: string, bytes = 'ID3 audio bytes', type = 'audio/x-picked') =>
  new NodeFile([bytes], name, { type }) as unknown as File;
const image = (name: string) => file(name, 'PNG bytes', 'image/png');

/**
 * For a text field fileName and type are null, since such a part carries neither a file name nor a
 * content type.
 */
interface Part {
  name: string;
  fileName: string | null;
  type: string | null;
  value: string;
}

/** The parts of the multipart body the server received, in order. */
function partsOf(request: RecordedRequest): Part[] {
  // The sender makes up a new boundary for each request, so it has to be read from the header.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('not a multipart request');
  // Splitting leaves an empty piece before the first boundary and the closing dashes after the
  // last; the slice drops both.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. The remaining pieces are joined again, so a
      // value that contains blank lines itself, such as lyrics, stays whole.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        type: /content-type: (.+)/i.exec(head)?.[1].trim() ?? null,
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/** Shows the screen pushed on a page, as the dashboard opens it; `result` is what it closed with. */
function showUpload() {
  // A page lies under the upload screen, so closing it has somewhere to return to and "Panel"
  // shows again.
  const shown = showScreen(<p>Panel</p>, { overlays: true });
  // The value is wrapped in an object so that null means still open, which differs from having
  // closed without a value.
  let closed: { value: unknown } | null = null;
  act(() => {
    // The promise settles when the screen closes, so it is not awaited here; that would block the
    // test before it could use the form.
    void shown.navigator.push(<UploadTrackScreen />).then((value) => {
      closed = { value };
    });
  });
  return { ...shown, closed: () => closed };
}

/**
 * The input exists only while a choice is pending, so null also means that no chooser is open.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

/**
 * Plays the whole round of choosing a file. The tile is found by its current name, which is its
 * label at first and the file's name once one is chosen.
 */
async function pick(tile: string | RegExp, picked: File | null): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: tile }));
  const input = await waitFor(() => {
    const found = chooser();
    if (found === null) throw new Error('no file chooser was opened');
    return found;
  });
  // A null file stands for the user dismissing the chooser, which browsers report as a cancel
  // event on the input.
  if (picked === null) fireEvent(input, new Event('cancel'));
  else await userEvent.upload(input, picked);
  // Waiting for the input to be removed makes sure a following pick finds its own input and not
  // this one.
  await waitFor(() => expect(chooser()).toBeNull());
}

const publish = () => userEvent.click(screen.getByRole('button', { name: 'Publicar' }));

describe('UploadTrackScreen', () => {
  it('sends the form the service reads, in order, with the token, then closes with true', async () => {
    localStorage.setItem('token', 'tok-7');
    // The reply is set before anything is shown, so it is ready whenever the request arrives.
    server.reply(created);
    const { closed } = showUpload();
    expect(await screen.findByRole('heading', { name: 'Subir música' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Género' })).toHaveTextContent('Afrosounds');
    // The upper-case extension is deliberate: the part must go out as audio/mp4, although the file
    // itself claims audio/x-picked.
    await pick('Seleccionar archivo de audio *', file('Mi Tema.M4A'));
    await pick('Seleccionar carátula (opcional)', image('portada.png'));
    expect(screen.getByRole('button', { name: 'Mi Tema.M4A' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'portada.png' })).toBeVisible();
    await userEvent.type(screen.getByRole('textbox', { name: 'Título *' }), '  Noche en Bata ');
    await userEvent.click(screen.getByRole('combobox', { name: 'Género' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Gospel' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Álbum (opcional)' }), ' Raíces ');
    // The outer spaces are to be trimmed while the line break inside stays.
    await userEvent.type(screen.getByRole('textbox', { name: 'Letra (opcional)' }), ' la la{Enter}lo ');
    expect(screen.getByText('Confirmo que soy el titular de los derechos de esta obra.')).toBeVisible();
    await publish();

    // Closing comes last in a successful upload, so the message and the request can be checked
    // after it without further waiting.
    await waitFor(() => expect(closed()).toEqual({ value: true }));
    expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('✅ Canción publicada correctamente');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(`${request.method} ${request.url}`).toBe('POST /api/tracks');
    expect(request.headers.authorization).toBe('Bearer tok-7');
    // Compares the list as a whole: a part that is missing, added or out of order fails here.
    expect(partsOf(request)).toEqual([
      { name: 'title', fileName: null, type: null, value: 'Noche en Bata' },
      { name: 'genre', fileName: null, type: null, value: 'Gospel' },
      { name: 'album', fileName: null, type: null, value: 'Raíces' },
      // Form posts carry line breaks as CRLF.
      { name: 'lyrics', fileName: null, type: null, value: 'la la\r\nlo' },
      { name: 'durationSec', fileName: null, type: null, value: '0' },
      { name: 'audio', fileName: 'Mi Tema.M4A', type: 'audio/mp4', value: 'ID3 audio bytes' },
      { name: 'cover', fileName: 'portada.png', type: 'application/octet-stream', value: 'PNG bytes' },
    ]);
  });

  it('without a cover sends one file part, and empty album and lyrics as empty texts', async () => {
    server.reply(created);
    const { closed } = showUpload();
    // A name without an extension, for which the audio part falls back to MP3.
    await pick('Seleccionar archivo de audio *', file('grabacion'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Título *' }), 'Demo');
    await publish();
    await waitFor(() => expect(closed()).toEqual({ value: true }));
    const parts = partsOf(server.requests[0]);
    // The audio's content is masked because only the number and order of the parts and the texts
    // matter here.
    expect(parts.map(({ name, value }) => [name, name === 'audio' ? '…' : value])).toEqual([
      ['title', 'Demo'],
      ['genre', 'Afrosounds'],
      ['album', ''],
      ['lyrics', ''],
      ['durationSec', '0'],
      ['audio', '…'],
    ]);
    // No token stored: nothing claims to be anyone.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // Index 5 is the audio part, after title, genre, album, lyrics and durationSec.
    expect(parts[5].type).toBe('audio/mpeg');
  });

  // The title is checked before the audio: with both missing only the title's message appears, and
  // the focus goes to the title field.
  it.each([
    ['a title of spaces', '   ', false, 'El título es obligatorio', 'title'],
    ['no title, before the missing audio', '', false, 'El título es obligatorio', 'title'],
    ['a title but no audio', 'Demo', false, 'Selecciona un archivo de audio', 'audio'],
    ['a title of spaces even with audio', '  ', true, 'El título es obligatorio', 'title'],
  ])(
    'refuses %s with a snack bar, sends nothing and puts the focus on what is missing',
    async (_case, title, withAudio, message, atFault) => {
      showUpload();
      if (withAudio) await pick('Seleccionar archivo de audio *', file('a.mp3'));
      const field = await screen.findByRole('textbox', { name: 'Título *' });
      // With no title the field is left untouched, so the case of a form never filled in is
      // covered as well as that of spaces.
      if (title !== '') await userEvent.type(field, title);
      await publish();
      expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(message);
      // Both checks happen on the page, so a refused form costs no request.
      expect(server.requests).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Publicar' })).toBeVisible();
      expect(
        atFault === 'title' ? field : screen.getByRole('button', { name: 'Seleccionar archivo de audio *' }),
      ).toHaveFocus();
    },
  );

  it.each([
    [
      'a 200 is not a publication',
      { status: 200, json: { success: true, data: {} } },
      'Error del servidor 200',
    ],
    [
      "the service's own reason",
      { status: 400, json: { success: false, data: null, error: 'El archivo no es de audio' } },
      'El archivo no es de audio',
    ],
    ['a page that is not JSON', { status: 502, body: '<h1>Bad gateway</h1>' }, 'Error del servidor 502'],
  ])('%s: says so and gives the form back as it was', async (_case, reply, message) => {
    // The three replies end in refusal by different ways: a success envelope with the wrong
    // status, an error text to repeat, and a body that cannot be decoded, where the status is
    // named instead.
    server.reply(reply);
    const { closed } = showUpload();
    await pick('Seleccionar archivo de audio *', file('a.mp3'));
    await pick('Seleccionar carátula (opcional)', image('c.png'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Título *' }), 'Demo');
    await userEvent.type(screen.getByRole('textbox', { name: 'Letra (opcional)' }), 'Letra');
    await publish();
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledExactlyOnceWith(message));
    // The progress view replaces the form during the upload, so the field is waited for; its value
    // must have been kept outside the element that was removed.
    expect(await screen.findByRole('textbox', { name: 'Título *' })).toHaveValue('Demo');
    expect(screen.getByRole('textbox', { name: 'Letra (opcional)' })).toHaveValue('Letra');
    expect(screen.getByRole('button', { name: 'a.mp3' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'c.png' })).toBeVisible();
    // Still null: a refused upload leaves the screen open for another try.
    expect(closed()).toBeNull();
    // The button pressed comes back with the form: the keyboard goes on from where it was.
    expect(screen.getByRole('button', { name: 'Publicar' })).toHaveFocus();
  });

  it('an unreachable service gives the first sentence of the load error and the cause', async () => {
    // Points the app at an address that refuses connections, so the request fails without any
    // answer.
    AppConfig.useBaseUrl(await refusedBaseUrl());
    showUpload();
    await pick('Seleccionar archivo de audio *', file('a.mp3'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Título *' }), 'Demo');
    await publish();
    // The part after the colon is the message of the error Node's fetch throws when it cannot
    // connect.
    await waitFor(() =>
      expect(showSnackBar).toHaveBeenCalledExactlyOnceWith('No se pudo cargar: fetch failed'),
    );
    expect(await screen.findByRole('textbox', { name: 'Título *' })).toHaveValue('Demo');
  });

  it('shows the progress in its fixed steps only: 30 % while sending, 90 % once answered', async () => {
    const seen = new Set<string>();
    // Collects the percentages as the page changes, so a step too short for a query to catch is
    // still noted.
    const observer = new MutationObserver(() => {
      const percent = screen.queryByTestId('upload-percent')?.textContent;
      if (percent) seen.add(percent);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // The answer waits for this gate, which holds the screen at 30 % until the checks are done.
    // The delayed body then leaves time to see 90 % before the screen closes.
    const sent = gate();
    server.reply({ ...created, until: sent.opened, bodyDelayMs: 300 });
    const { closed } = showUpload();
    await pick('Seleccionar archivo de audio *', file('a.mp3'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Título *' }), 'Demo');
    await publish();
    expect(await screen.findByText('Subiendo tu música…')).toBeVisible();
    expect(await screen.findByText('30%')).toBeVisible();
    // The bar is named by the same text that is shown, and its value must agree with the visible
    // percentage.
    const bar = screen.getByRole('progressbar', { name: 'Subiendo tu música…' });
    expect(bar).toHaveAttribute('aria-valuenow', '30');
    // Publish has gone with the form: the focus is on the bar, not lost to the page.
    expect(bar).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Publicar' })).toBeNull();
    sent.open();
    expect(await screen.findByText('90%')).toBeVisible();
    await waitFor(() => expect(closed()).toEqual({ value: true }));
    observer.disconnect();
    // Says which values are allowed, not that all four were seen: 0 % and 100 % may pass without
    // being drawn.
    expect([...seen].every((text) => ['0%', '30%', '90%', '100%'].includes(text))).toBe(true);
  });

  it('closed while sending: the upload goes on and nothing is said when it ends', async () => {
    const sent = gate();
    // Held back so that the screen is certain to be closed before the answer comes.
    server.reply({ ...created, until: sent.opened });
    showUpload();
    await pick('Seleccionar archivo de audio *', file('a.mp3'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Título *' }), 'Demo');
    await publish();
    await userEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(screen.queryByText('Subiendo tu música…')).toBeNull());
    // The request arrives even though the screen has gone, so leaving does not cancel it.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    sent.open();
    // Nothing visible marks the end of this upload, so a fixed pause gives a late message time to
    // appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(screen.getByText('Panel')).toBeVisible();
  });

  it('a cancelled chooser keeps the earlier file', async () => {
    showUpload();
    await pick('Seleccionar archivo de audio *', file('primera.mp3'));
    // The tile now bears the file's name, so that is what opens the chooser a second time.
    await pick('primera.mp3', null);
    expect(screen.getByRole('button', { name: 'primera.mp3' })).toBeVisible();
  });

  // Each tile asks for two kinds of access in turn, the second because the first was denied; the
  // chooser stays closed when both are.
  it.each([
    ['Seleccionar archivo de audio *', ['audio', 'storage'], 'audio'],
    ['Seleccionar carátula (opcional)', ['photos', 'storage'], 'imágenes'],
  ])(
    'refused access from "%s" explains where to allow it and opens no chooser',
    async (tile, kinds, what) => {
      const asks: PermissionKind[] = [];
      // Replaces a property shared by the whole app with one that records each question and denies
      // it.
      PermissionService.permissions = {
        request: async (kind) => {
          asks.push(kind);
          return 'denied';
        },
      };
      try {
        showUpload();
        await userEvent.click(await screen.findByRole('button', { name: tile }));
        const dialog = await screen.findByRole('dialog');
        expect(dialog).toHaveTextContent(`necesitamos acceso a ${what}.`);
        // The exact list fixes the order too: the specific kind is asked first, storage after it.
        expect(asks).toEqual(kinds);
        expect(chooser()).toBeNull();
        await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        expect(screen.getByRole('button', { name: tile })).toBeVisible();
      } finally {
        // Restored even if a check above fails, or the tests that follow would be denied access as
        // well.
        PermissionService.permissions = browserPermissions;
      }
    },
  );
});
