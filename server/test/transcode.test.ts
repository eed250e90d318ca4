/*
 * Exercises the queue and the worker that make lighter copies of uploaded songs, against a fresh
 * test app for each test. Jobs get into `transcode_jobs` either by an upload through the HTTP
 * route or by `insertTrack` followed by `enqueueTranscode`, and a `Transcoder` is then driven by
 * hand with `runDue` or `start`. Results are read back as the artist's own track list, the rows
 * left in the queue and the files on disk. `t`, `token`, `artistId` and `warnings` are renewed
 * before each test, while the encoded song is kept for the whole run. Tests that encode for real
 * are skipped when ffmpeg or ffprobe is missing.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackJson } from '@zarivo/contract';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, fixture, insertTrack, mediaFiles, multipartBody } from './catalogue_helpers.js';
import { ffmpegAvailable } from '../src/media/ffmpeg.js';
import { mediaDir } from '../src/media/media_files.js';
import { claimDueJob, enqueueTranscode } from '../src/media/transcode_store.js';
import { Transcoder, type TranscoderOptions } from '../src/media/transcoder.js';
import { VERSION_CONTENT_TYPE } from '../src/media/versions.js';

const run = promisify(execFile);
/**
 * Settled with a top-level await because `describe.skipIf` below needs the answer while the tests
 * are being collected, before any hook has run.
 */
const hasFfmpeg = (await ffmpegAvailable('ffmpeg')) && (await ffmpegAvailable('ffprobe'));
if (!hasFfmpeg) console.warn('Skipping the transcoding tests: ffmpeg and ffprobe are not on the PATH.');

let t: TestApp;
let token: string;
let artistId: string;
const warnings: string[] = [];
/**
 * Keeps only the text of each warning, so a test can compare the whole list and notice an
 * unexpected one.
 */
const log: TranscoderOptions['log'] = { info: () => undefined, warn: (_obj, msg) => warnings.push(msg) };

beforeEach(async () => {
  t = await makeTestApp();
  const artist = await registerUser(t.app, { role: 'ARTIST', artistName: 'Nsue' });
  token = artist.token;
  artistId = artist.user.id;
  // Emptied in place, since `log` goes on pushing to this same array.
  warnings.length = 0;
});
afterEach(() => t.close());

/**
 * Checks the 201 itself, so a refused upload fails here and not later as a puzzling missing
 * version. The track it returns is the one in the upload's answer; `mine` has to be asked again to
 * see what a transcode added.
 */
async function upload(fileName: string, content: Buffer): Promise<TrackJson> {
  const { payload, contentType } = multipartBody([
    { name: 'title', value: 'Tono' },
    { name: 'genre', value: 'Pop' },
    { name: 'audio', value: { fileName, content } },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/tracks',
    payload,
    headers: { 'content-type': contentType, ...auth(token) },
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { data: { track: TrackJson } }).data.track;
}

const mine = async (): Promise<TrackJson[]> =>
  (await call<{ tracks: TrackJson[] }>(t.app, token, 'GET', '/api/tracks/mine')).data.tracks;

/**
 * Takes only the last part of the URL, which serves for originals and versions alike because both
 * lie in the audio directory.
 */
const fileOf = (url: string) => path.join(mediaDir(t.deps.settings, 'audio'), path.basename(url));

/**
 * Measures what is really in a file, not what the database says of it. The sizes of the audio
 * packets are added up to get an average bitrate; ffprobe gives its figures as strings, hence the
 * `Number` calls.
 */
async function probe(file: string): Promise<{ duration: number; audioBitrate: number }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a:0', '-print_format', 'json'],
    ...['-show_entries', 'format=duration:packet=size', file],
  ]);
  const info = JSON.parse(stdout) as { format: { duration: string }; packets: { size: string }[] };
  const duration = Number(info.format.duration);
  // The audio's own bytes: a 2 s file's container headers would otherwise weigh as much as a tenth.
  const bytes = info.packets.reduce((sum, p) => sum + Number(p.size), 0);
  // Bytes to kilobits per second: packets adding up to 16,000 bytes over 2 s give 16,000 * 8 / 2 /
  // 1000 = 64.
  return { duration, audioBitrate: (bytes * 8) / duration / 1000 };
}

/**
 * Holds the bytes and not a path, because the file is written in the data directory of whichever
 * test asks first, and later tests have another app.
 */
let song: Buffer | null = null;
/** Four seconds of a tone as a 128 kbps MP3, the bitrate most uploads come at. */
async function song128k(): Promise<Buffer> {
  if (song) return song;
  const file = path.join(t.dataDir, 'song-128k.mp3');
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'],
    ...['-ac', '2', '-b:a', '128k', file],
  ]);
  song = await readFile(file);
  return song;
}

/**
 * Has no ORDER BY, so it suits the tests here, which expect one row or none; with more, sort
 * before comparing.
 */
const queued = async () =>
  (await t.sql.rows('SELECT track_id AS "trackId", attempts FROM transcode_jobs')) as {
    trackId: string;
    attempts: number;
  }[];

it('runs with the originals only, saying so once, when there is no ffmpeg', async () => {
  const id = await insertTrack(t, artistId);
  await enqueueTranscode(t.deps.store, id);
  // A path with nothing at it, so the test goes the same way on a machine that does have ffmpeg.
  const transcoder = new Transcoder(t.deps, { log, ffmpeg: path.join(t.dataDir, 'no-ffmpeg') });
  expect(await transcoder.start()).toBe(false);
  await transcoder.stop();
  // `start` resolves to false instead of throwing, and the job below keeps 0 attempts: a missing
  // ffmpeg does not use up a try.
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toMatch(/ffmpeg not found/);
  // Left queued for a start that has ffmpeg.
  expect(await queued()).toEqual([{ trackId: id, attempts: 0 }]);
});

it('gives each due job to one taker, however many processes ask at once, and takes it again once its hold ends', async () => {
  const ids = [
    await insertTrack(t, artistId),
    await insertTrack(t, artistId),
    await insertTrack(t, artistId),
  ];
  // Due a day before `now`, so all three can be claimed straight away.
  for (const id of ids) await enqueueTranscode(t.deps.store, id, new Date('2026-01-01T00:00:00Z'));
  const other = t.openAgain();
  try {
    const now = new Date('2026-01-02T00:00:00Z');
    const until = new Date('2026-01-02T01:00:00Z');
    // Eight claims for three jobs, four on each of two connections to the same database, so five
    // of them must come back empty.
    const taken = await Promise.all(
      Array.from({ length: 8 }, (_, i) => claimDueJob(i % 2 ? other : t.deps.store, now, until)),
    );
    const trackIds = taken.flatMap((job) => (job ? [job.trackId] : []));
    // Comparing the full lists catches both mistakes: a job given twice would appear twice, and
    // one given to nobody would be absent. They are sorted because any claim may win any job.
    expect(trackIds.toSorted()).toEqual(ids.toSorted());
    // The hold runs to 01:00. At 00:59 nothing can be had, while at exactly 01:00 a job is free
    // again, so the end of the hold counts as due.
    expect(await claimDueJob(other, new Date('2026-01-02T00:59:00Z'), until)).toBeUndefined();
    expect(await claimDueJob(other, until, new Date('2026-01-02T02:00:00Z'))).toBeDefined();
  } finally {
    await other.close();
  }
});

describe.skipIf(!hasFfmpeg)('lighter versions (need ffmpeg and ffprobe; npm test installs them)', () => {
  it('gives an uploaded MP3 both versions, served with ranges and deleted with the track', async () => {
    const uploaded = await upload('tono.mp3', await song128k());
    // Made after the answer, not before it.
    expect(uploaded.versions).toBeUndefined();
    // `runDue` resolves to the number of jobs it handled, failed ones included, so the 1 says only
    // that the job was tried. What came of it is checked below.
    expect(await new Transcoder(t.deps, { log }).runDue()).toBe(1);

    const [track] = await mine();
    expect(track.versions?.map((v) => [v.bitrate, v.contentType])).toEqual([
      [32, VERSION_CONTENT_TYPE],
      [64, VERSION_CONTENT_TYPE],
    ]);
    const original = await probe(fileOf(track.audioUrl));
    for (const version of track.versions ?? []) {
      const made = await probe(fileOf(version.url));
      expect(Math.abs(made.duration - original.duration)).toBeLessThan(0.5);
      // A relative margin of 20%, since an encoder only aims at its bitrate: 32 may come out
      // between 25.6 and 38.4, and 64 between 51.2 and 76.8.
      expect(Math.abs(made.audioBitrate - version.bitrate) / version.bitrate).toBeLessThan(0.2);

      const whole = await t.app.inject({ method: 'GET', url: version.url });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('audio/webm');
      const size = whole.rawPayload.length;
      const part = await t.app.inject({ method: 'GET', url: version.url, headers: { range: 'bytes=100-' } });
      expect(part.statusCode).toBe(206);
      // The last position is counted from zero, hence `size - 1`: a file of 9,000 bytes answers
      // `bytes 100-8999/9000`.
      expect(part.headers['content-range']).toBe(`bytes 100-${size - 1}/${size}`);
      expect(part.rawPayload.equals(whole.rawPayload.subarray(100))).toBe(true);
    }
    expect(warnings).toEqual([]);

    expect((await call(t.app, token, 'DELETE', `/api/tracks/${track.id}`)).status).toBe(200);
    // Covers the original and both versions, so a delete that forgot the copies would fail here.
    expect(await mediaFiles(t.dataDir)).toEqual([]);
  });

  it('keeps no copy that would cost more than a song uploaded at a low bitrate', async () => {
    // The fixture is a 16 kbps MP3: both copies come out larger.
    await upload('tone.mp3', await fixture('tone.mp3'));
    expect(await new Transcoder(t.deps, { log }).runDue()).toBe(1);
    const [track] = await mine();
    expect(track.versions).toBeUndefined();
    // Deciding against both copies counts as a finished job: the row goes, with no retry.
    expect(await queued()).toEqual([]);
    expect(await mediaFiles(t.dataDir)).toEqual([`audio/${path.basename(track.audioUrl)}`]);
  });

  it('finishes on the next start a transcode that a restart cut short', async () => {
    const id = await insertTrack(t, artistId);
    const dir = mediaDir(t.deps.settings, 'audio');
    await mkdir(dir, { recursive: true });
    // Long enough that the first run is surely still encoding when it is stopped.
    await run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=240:r=8000', '-ac', '1'],
      path.join(dir, `${id}.wav`),
    ]);
    await enqueueTranscode(t.deps.store, id);

    const first = new Transcoder(t.deps, { log });
    // Not awaited yet, so that the run can be stopped in the middle.
    const running = first.runDue();
    // The temporary file is the sign that encoding has begun. A stop before that would leave no
    // half-done work to test.
    await vi.waitFor(
      async () => expect((await readdir(dir)).some((n) => n.startsWith('.transcode-'))).toBe(true),
      {
        timeout: 10_000,
        interval: 5,
      },
    );
    await first.stop();
    // Lets the stopped run settle before the queue is read, so its last writes cannot land after
    // the check.
    await running;
    // Being stopped is not a failure: the attempt is not counted and the job stays queued for the
    // next start.
    expect(await queued()).toEqual([{ trackId: id, attempts: 0 }]);
    // What a crash, rather than a stop, would leave behind, and a run of another process.
    const left = path.join(dir, '.transcode-left.tmp');
    await writeFile(left, 'half');
    // Age is what marks a temporary file as abandoned. This one is dated an hour back and must go,
    // while the one written next is fresh, could belong to a process still encoding, and must
    // stay.
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    await utimes(left, hourAgo, hourAgo);
    await writeFile(path.join(dir, '.transcode-elsewhere.tmp'), 'running');

    // The next start: a new connection to the same database.
    const store = t.openAgain();
    try {
      const second = new Transcoder({ store, settings: t.deps.settings }, { log });
      expect(await second.start()).toBe(true);
      // An empty queue is the sign that the work is done, so it is polled before stopping;
      // stopping at once could cut the job short again.
      await vi.waitFor(async () => expect(await queued()).toEqual([]), { timeout: 60_000, interval: 50 });
      await second.stop();
    } finally {
      await store.close();
    }
    const [track] = await mine();
    expect(track.versions?.map((v) => v.bitrate)).toEqual([32, 64]);
    expect((await readdir(dir)).filter((n) => n.startsWith('.'))).toEqual(['.transcode-elsewhere.tmp']);
    // With precision 0 the length must be within half a second of 240, so a copy made from only
    // part of the song would fail. The fallback to an empty string is just for the types, as the
    // versions were checked above.
    expect((await probe(fileOf(track.versions?.[0].url ?? ''))).duration).toBeCloseTo(240, 0);
  });

  it('reads no other file of the server for a song that is a playlist behind an ID3 tag', async () => {
    // A real, decodable song, so that following the playlist to it would succeed and show up as
    // versions on the track.
    const elsewhere = path.join(t.dataDir, 'not-a-track.mp3');
    await writeFile(elsewhere, await song128k());
    // Padded past the size of the copies, which would otherwise be dropped as larger than it.
    const content = Buffer.concat([
      Buffer.from('ID3\x03\0\0\0\0\0\0', 'latin1'),
      Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nfile://${elsewhere}\n`),
      Buffer.alloc(200_000, 0x0a),
    ]);
    const uploaded = await upload('lista.mp3', content);
    // With no retry delays the first failure is final, so one run is enough to see the outcome.
    expect(await new Transcoder(t.deps, { log, retryDelaysMs: [] }).runDue()).toBe(1);
    const [track] = await mine();
    expect(track.versions).toBeUndefined();
    expect(warnings).toEqual(['transcode failed, the track keeps its original only']);
    expect(await mediaFiles(t.dataDir)).toEqual([`audio/${path.basename(uploaded.audioUrl)}`]);
  });

  it('gives up at once on a file whose run outlasts the time limit, which it would do at every try', async () => {
    await upload('larga.mp3', await song128k());
    // A retry is on offer here, so the empty queue below shows that running out of time does not
    // use it, unlike the undecodable file in the next test.
    const transcoder = new Transcoder(t.deps, { log, timeoutMs: 1, retryDelaysMs: [60_000] });
    expect(await transcoder.runDue()).toBe(1);
    expect(await queued()).toEqual([]);
    expect(warnings).toEqual(['transcode failed, the track keeps its original only']);
    const [track] = await mine();
    expect(track.versions).toBeUndefined();
    // Names with a leading dot are the temporary files; a run that was cut off must take its own
    // away.
    expect((await readdir(mediaDir(t.deps.settings, 'audio'))).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('keeps a file ffmpeg cannot decode playable from its original, and gives up on it', async () => {
    // Passes the upload's check (an ID3 tag) but holds no sound.
    const content = Buffer.concat([Buffer.from('ID3\x03\0\0\0\0\0\0', 'latin1'), Buffer.alloc(4000)]);
    const uploaded = await upload('roto.mp3', content);

    // One delay means two tries in all: the first failure puts the job off by a minute and the
    // second ends it.
    const transcoder = new Transcoder(t.deps, { log, retryDelaysMs: [60_000] });
    expect(await transcoder.runDue()).toBe(1);
    // Retried later, not at once.
    expect(await queued()).toEqual([{ trackId: uploaded.id, attempts: 1 }]);
    // The job is still there but not due for a minute, so there is nothing to take.
    expect(await transcoder.runDue()).toBe(0);

    // Moves the due time into the past instead of waiting out the minute. It needs no WHERE, since
    // this test has a single job.
    await t.sql.run("UPDATE transcode_jobs SET run_after = '2000-01-01T00:00:00.000Z'");
    expect(await transcoder.runDue()).toBe(1);
    expect(await queued()).toEqual([]);
    expect(warnings).toEqual([
      'transcode failed, will retry',
      'transcode failed, the track keeps its original only',
    ]);

    const [track] = await mine();
    expect(track.versions).toBeUndefined();
    const audio = await t.app.inject({ method: 'GET', url: track.audioUrl });
    expect(audio.statusCode).toBe(200);
    expect(audio.rawPayload.equals(content)).toBe(true);
    expect((await readdir(mediaDir(t.deps.settings, 'audio'))).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});
