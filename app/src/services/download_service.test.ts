import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences';
import { serveForTests } from '../../test/http_server';
import { installStandInStorage, type StandInFolder } from '../../test/stand_in_storage';
import { DataMeter } from './data_meter';
import { DownloadService, type DownloadEntry } from './download_service';

const server = serveForTests();
/**
 * Both are replaced before each case, so read them inside a case and not while the suites are
 * being declared.
 */
let root: StandInFolder;
let persistRequests: () => number;

beforeEach(async () => {
  ({ root, persistRequests } = installStandInStorage());
  // A list left from an earlier case would stop download from treating its track as the first one,
  // and a left-over token would add an Authorization header.
  await preferences.remove('downloaded_tracks');
  await preferences.remove('token');
});

/**
 * A function, so the server address is read when a case runs and not when the module loads.
 */
const audioUrl = () => `${AppConfig.serverUrl}/media/t1.mp3`;
const entry = (id: string, title = `Song ${id}`): DownloadEntry => ({ id, title, genre: 'Urbano' });
/**
 * A key that was never written gives null here, which keeps "no list" distinct from a stored empty
 * list.
 */
const storedList = async () => JSON.parse((await preferences.getString('downloaded_tracks')) ?? 'null');

describe('download', () => {
  it('stores a 200 answer with a length, reporting the share received up to 1', async () => {
    server.reply({ body: 'ID3 audio bytes', contentType: 'audio/mpeg' });
    const shares: number[] = [];
    // The list is still empty at this point, which is why exactly one request for persistent
    // storage is expected below; having the file alone does not count as an earlier download.
    expect(await DownloadService.download(audioUrl(), (share) => shares.push(share), 't1')).toBe(true);
    expect(root.files()).toEqual({ 'offline/t1.audio': 'ID3 audio bytes' });
    expect(shares.at(-1)).toBe(1);
    // Shares may repeat but not fall. For the first one, shares[-1] is undefined and counts as 0.
    expect(shares.every((share, i) => share > 0 && share >= (shares[i - 1] ?? 0))).toBe(true);
    expect(await DownloadService.isDownloaded('t1')).toBe(true);
    expect(persistRequests()).toBe(1);
    // The body is 15 ASCII characters, hence 15 bytes on the meter.
    expect(await DataMeter.read()).toEqual({ streamed: 0, downloaded: 15 });
  });

  it('stores an answer without a length and never reports progress', async () => {
    // The delayed body comes without Content-Length. The header then reads as null, Number(null)
    // is 0, and the measuring stream reports progress only for a length above 0.
    server.reply({ body: 'streamed audio', bodyDelayMs: 10 });
    const onProgress = vi.fn();
    expect(await DownloadService.download(audioUrl(), onProgress, 't1')).toBe(true);
    expect(root.files()).toEqual({ 'offline/t1.audio': 'streamed audio' });
    expect(onProgress).not.toHaveBeenCalled();
  });

  // The first three are turned down by the status check before anything is written. An empty body
  // that reaches the measuring stream fails in its flush step, because without that an empty file
  // would count as a stored track.
  it.each([
    ['a 206', { status: 206, body: 'part' }],
    ['a 304', { status: 304 }],
    ['a 404', { status: 404, body: 'missing' }],
    ['an empty body', { body: '' }],
    ['an empty body without a length', { body: '', bodyDelayMs: 10 }],
  ])('gives false for %s and stores nothing', async (_case, reply) => {
    server.reply(reply);
    expect(await DownloadService.download(audioUrl(), () => undefined, 't1')).toBe(false);
    expect(root.files()).toEqual({});
  });

  it('leaves no file, and the older copy intact, when the connection is cut', async () => {
    server.reply({ body: 'old copy' });
    await DownloadService.download(audioUrl(), () => undefined, 't1');
    // Of 4000 announced bytes at most 1000 arrive, so the write fails midway. The first download
    // metered 8 bytes ("old copy"); a total above 8 can therefore only come from the cut one.
    server.reply({ body: 'x'.repeat(4000), cutAfterBytes: 1000 });
    expect(await DownloadService.download(audioUrl(), () => undefined, 't1')).toBe(false);
    expect(root.files()).toEqual({ 'offline/t1.audio': 'old copy' });
    // The part that arrived before the cut was paid for all the same.
    expect((await DataMeter.read()).downloaded).toBeGreaterThan('old copy'.length);
  });

  it('gives false when the server cannot be reached', async () => {
    // Here fetch itself rejects, so no status is ever seen; download has to turn that into false
    // as well.
    expect(await DownloadService.download('http://127.0.0.1:1/a.mp3', () => undefined, 't1')).toBe(false);
  });

  it('sends the stored token to the service’s own origin only', async () => {
    await preferences.setString('token', 'tok');
    server.reply({ body: 'audio' });
    // Both names reach the same test server, but origins are compared by host text, so this URL
    // counts as foreign.
    const elsewhere = audioUrl().replace('127.0.0.1', 'localhost');
    await DownloadService.download(audioUrl(), () => undefined, 't1');
    await DownloadService.download(elsewhere, () => undefined, 't2');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok',
      undefined,
    ]);
    // Own origin but no token: the header must be left out altogether, not sent as "Bearer null".
    await preferences.remove('token');
    await DownloadService.download(audioUrl(), () => undefined, 't3');
    expect(server.requests[2].headers.authorization).toBeUndefined();
  });
});

describe('the list', () => {
  // Reading is all or nothing: one bad element discards its valid neighbours too, so in the third
  // case t9 is lost along with the 3.
  it.each([
    ['broken JSON', '[{"id":'],
    ['an object', '{"id":"t9","title":"Old"}'],
    ['an array with a non-object', '[{"id":"t9","title":"Old"}, 3]'],
    ['an entry without a title', '[{"id":"t9"}]'],
  ])('reads %s as empty, and the next save replaces it', async (_case, stored) => {
    await preferences.setString('downloaded_tracks', stored);
    await DownloadService.saveMetadata(entry('t1'));
    expect(await storedList()).toEqual([entry('t1')]);
  });

  it('keeps every entry of saves and deletes made at the same moment', async () => {
    await DownloadService.saveMetadata(entry('t0'));
    // Without the queue in the service, several of these would read [t0] and the last write would
    // win. The delete joins the queue only after its file step, so its turn may come later than
    // its place here; the result is the same wherever it lands.
    await Promise.all([
      DownloadService.saveMetadata(entry('t1')),
      DownloadService.saveMetadata(entry('t2')),
      DownloadService.delete('t0'),
      DownloadService.saveMetadata(entry('t3')),
    ]);
    expect(await storedList()).toEqual([entry('t1'), entry('t2'), entry('t3')]);
  });

  it('moves a track saved again to the end, with one entry and one file', async () => {
    server.reply({ body: 'audio' });
    for (const id of ['t1', 't2']) {
      await DownloadService.download(audioUrl(), () => undefined, id);
      await DownloadService.saveMetadata(entry(id));
    }
    // The second round for t1 overwrites the file under the same name, and saving filters out the
    // old entry before appending: [t1, t2] becomes [t2, t1].
    await DownloadService.download(audioUrl(), () => undefined, 't1');
    await DownloadService.saveMetadata(entry('t1', 'Fresh title'));
    expect(await storedList()).toEqual([entry('t2'), entry('t1', 'Fresh title')]);
    expect(Object.keys(root.files()).sort()).toEqual(['offline/t1.audio', 'offline/t2.audio']);
  });

  it('when the list cannot be written (storage full), removes the new file and passes the error on', async () => {
    server.reply({ body: 'audio' });
    await DownloadService.download(audioUrl(), () => undefined, 't1');
    await DownloadService.saveMetadata(entry('t1'));
    const full = new DOMException('full', 'QuotaExceededError');
    // Only writing fails; reading still works, so saveMetadata can see which tracks are already
    // listed.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw full;
    });
    try {
      // For t1 the list shrinks from 1 to 0 when its own entry is filtered out, so its file stays.
      // For t2 it remains at 1, which marks the file as unlisted and has it deleted.
      for (const id of ['t1', 't2']) {
        await DownloadService.download(audioUrl(), () => undefined, id);
        // Compares identity: the caller must receive the storage error itself, not a wrapped one.
        await expect(DownloadService.saveMetadata(entry(id, 'Fresh title'))).rejects.toBe(full);
      }
    } finally {
      // Restored even when an expectation fails, or later cases could not write to storage.
      setItem.mockRestore();
    }
    // The track already listed keeps its entry and file; the new one leaves nothing unlisted behind.
    expect([Object.keys(root.files()), await DownloadService.listDownloaded()]).toEqual([
      ['offline/t1.audio'],
      [entry('t1')],
    ]);
  });

  it('lists only the entries whose file is there, and delete removes file and entry', async () => {
    // One entry has no file, the other has a genre of the wrong type and a null cover.
    await preferences.setString(
      'downloaded_tracks',
      JSON.stringify([entry('gone'), { id: 't1', title: 'Kept', coverUrl: null, genre: 7 }]),
    );
    server.reply({ body: 'audio' });
    await DownloadService.download(audioUrl(), () => undefined, 't1');
    // A null cover is kept, while the numeric genre reads as undefined, which toEqual treats as
    // absent.
    expect(await DownloadService.listDownloaded()).toEqual([{ id: 't1', title: 'Kept', coverUrl: null }]);
    await DownloadService.delete('t1');
    // There is no file to remove here, yet the entry must still go.
    await DownloadService.delete('gone');
    expect([root.files(), await storedList()]).toEqual([{}, []]);
  });
});
