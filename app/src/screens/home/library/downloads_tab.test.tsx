import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showScreen } from '../../../../test/show_screen';
import { standInAudio, type StandInPlayer } from '../../../../test/stand_in_player';
import { installStandInStorage, type StandInFolder } from '../../../../test/stand_in_storage';
import { showSnackBar } from '../../../platform/overlays';
import { preferences } from '../../../platform/preferences';
import type { AudioProvider } from '../../../providers/audio_provider';
import type { DownloadEntry } from '../../../services/download_service';
import { DownloadsTab } from './downloads_tab';

let root: StandInFolder;
let player: StandInPlayer;
let audio: AudioProvider;

const bolero: DownloadEntry = {
  id: 't1',
  title: 'Bolero',
  genre: 'Urbano',
  artistName: 'Lola',
  coverUrl: null,
  audioUrl: 'http://x/a.mp3',
};
// Written by an older app: no genre, no address, no artist.
const bare: DownloadEntry = { id: 't2', title: 'Sin datos' };

/** The list as stored, and a file for each id in `files`. */
async function stored(entries: DownloadEntry[], files = entries.map((entry) => entry.id)): Promise<void> {
  // Writes the same key the deletion test reads back, so the list goes in as the service would
  // find it after an earlier run.
  await preferences.setString('downloaded_tracks', JSON.stringify(entries));
  const folder = await root.getDirectoryHandle('offline', { create: true });
  // The files are created without content; a test that cares about sizes sets `bytes` itself
  // afterwards.
  for (const id of files) await folder.getFileHandle(`${id}.audio`, { create: true });
}

beforeEach(() => {
  ({ root } = installStandInStorage());
  ({ player, audio } = standInAudio());
});

const show = () => showScreen(<DownloadsTab />, { audio, overlays: true });
const rows = () => screen.queryAllByTestId('offline-row');

describe('DownloadsTab', () => {
  it('with nothing stored shows the empty view and no shuffle', async () => {
    // The list names a track but the folder holds no file for it, and the tab is expected to treat
    // that as nothing stored.
    await stored([bolero], []);
    show();
    expect(await screen.findByText('Sin descargas offline')).toBeVisible();
    expect(screen.getByText(/Descarga canciones desde Discover/)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Reproducir una al azar' })).toBeNull();
  });

  it('lists what is stored, the same under both chips, and plays a row from its file', async () => {
    await stored([bolero, bare]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByTestId('offline-count')).toHaveTextContent('2 canciones');
    const all = screen.getByRole('button', { name: 'Todos' });
    const local = screen.getByRole('button', { name: 'Locales' });
    await userEvent.click(local);
    expect([all.getAttribute('aria-pressed'), local.getAttribute('aria-pressed'), rows().length]).toEqual([
      'false',
      'true',
      2,
    ]);
    await userEvent.click(within(rows()[1]).getByText('Sin datos'));
    // The call names the file by the entry's id, which shows that the sound comes from the folder
    // and not from an address; `bare` has no address at all.
    await waitFor(() => expect(player.calls).toEqual(['file:offline/t2.audio']));
    // `bare` has no genre and no artist, so this also pins the defaults: an empty genre, and no
    // artist id to link to.
    expect([audio.currentTrack?.title, audio.currentTrack?.genre, audio.currentTrack?.artistUserId]).toEqual([
      'Sin datos',
      '',
      null,
    ]);
  });

  it('a stored file the player refuses shows nothing, and the mini player names no track', async () => {
    await stored([bolero]);
    // With the player holding, the request stays open until the test refuses it, so the refusal
    // arrives after playback was asked for.
    player.holding = true;
    show();
    await userEvent.click(await screen.findByText('Bolero'));
    await waitFor(() => expect(player.requests).toHaveLength(1));
    player.requests[0].refuse(new Error('unreadable file'));
    await waitFor(() => expect(audio.currentTrack).toBeNull());
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it("shows the space the saved tracks take, the browser's allowance and whether it may clear them", async () => {
    await stored([bolero, bare]);
    const folder = await root.getDirectoryHandle('offline');
    (await folder.getFileHandle('t1.audio')).bytes = new Uint8Array(1_500_000);
    (await folder.getFileHandle('t2.audio')).bytes = new Uint8Array(700_000);
    show();
    const panel = await screen.findByTestId('storage-panel');
    // 1,500,000 and 700,000 bytes add up to 2.2 MB, written with a decimal comma; `\s` also
    // accepts a no-break space before the unit.
    expect(panel).toHaveTextContent(/Canciones guardadas: 2,2\sMB/);
    expect(panel).toHaveTextContent(/La app usa 5\sMB de los 2\sGB que permite el navegador/);
    expect(panel).toHaveTextContent('Almacenamiento no persistente');
  });

  it('shuffle with one entry plays that entry', async () => {
    await stored([bolero]);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Reproducir una al azar' }));
    await waitFor(() => expect(player.calls).toEqual(['file:offline/t1.audio']));
    expect(audio.currentTrack?.artistName).toBe('Lola');
  });

  it('deletes a track, even one whose file went meanwhile, with the snack bar', async () => {
    await stored([bolero, bare]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The file goes after the rows are drawn, so the tab still offers a track whose file no longer
    // exists when its delete button is tapped.
    await (await root.getDirectoryHandle('offline')).removeEntry('t2.audio');
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar: Sin datos' }));
    expect(await screen.findByText('"Sin datos" eliminada del almacenamiento offline')).toBeVisible();
    // The snack bar comes up before the reload has finished, so the row count has to be waited
    // for.
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar: Bolero' }));
    expect(await screen.findByText('Sin descargas offline')).toBeVisible();
    // Both halves must end empty: no file left in the folder and an empty array, not a missing
    // key, in the preferences.
    expect([root.files(), await preferences.getString('downloaded_tracks')]).toEqual([{}, '[]']);
  });
});
