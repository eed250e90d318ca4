// What the lighter versions save: the bytes of one minute of listening at each version against
// the original, and the time from a request to the first audio on a link shaped like 3G
// (1.6 Mbps, 150 ms round trip). The service runs with its demo catalogue; an artist uploads a
// 60 s MP3 at 128 kbps (made with ffmpeg from a demo song), the usual kind of upload, and the
// bench waits until the service has made every version. Needs ffmpeg.
//
//   node bench/data_saver.mjs [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { median, withService, withVersions } from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { words } from './options.mjs';

const runs = Number(words()[0] ?? 7);
const LINK = { bitsPerSecond: 1_600_000, roundTripMs: 150 };
const UPLOAD_SECONDS = 60;
/** What a player wants before it starts: the first seconds of sound. */
const START_SECONDS = 2;

/** The size of a media file, from the answer to a one-byte Range request. */
async function sizeOf(base, url) {
  const answer = await fetch(`${base}${url}`, { headers: { Range: 'bytes=0-0' } });
  await answer.arrayBuffer();
  return Number(answer.headers.get('content-range').split('/')[1]);
}

/** The original and each version of a track, as { label, url }. */
const versionsOf = (track) => [
  { label: 'original', url: track.audioUrl },
  ...(track.versions ?? []).map((v) => ({ label: `${v.bitrate} kbps`, url: v.url })),
];

/**
 * Bytes for one minute of listening to `tracks` (with their lengths in seconds) in each
 * version, and each against the original.
 */
async function bytesForOneMinute(base, tracks) {
  const totals = new Map();
  const seconds = tracks.reduce((sum, { seconds }) => sum + seconds, 0);
  for (const { track } of tracks) {
    for (const { label, url } of versionsOf(track)) {
      totals.set(label, (totals.get(label) ?? 0) + (await sizeOf(base, url)));
    }
  }
  const original = totals.get('original');
  return [...totals].map(([label, bytes]) => ({
    label,
    bytesPerMinute: Math.round((bytes / seconds) * 60),
    ofOriginal: Number((bytes / original).toFixed(3)),
  }));
}

/**
 * Sends what comes from `from` on to `to` the way a slow link would: each piece waits its turn
 * at the link's rate, then half a round trip.
 */
function shape(from, to) {
  const PIECE = 1400;
  let linkFreeAt = 0;
  let lastArrival = 0;
  from.on('data', (chunk) => {
    for (let i = 0; i < chunk.length; i += PIECE) {
      const piece = chunk.subarray(i, i + PIECE);
      const now = performance.now();
      linkFreeAt = Math.max(linkFreeAt, now) + (piece.length * 8 * 1000) / LINK.bitsPerSecond;
      lastArrival = linkFreeAt + LINK.roundTripMs / 2;
      setTimeout(() => to.destroyed || to.write(piece), lastArrival - now);
    }
  });
  // The end, too, arrives after what was sent before it.
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, lastArrival - performance.now())));
  from.on('error', () => to.destroy());
}

/** A loopback proxy to the service that shapes both directions; answers its address. */
function shapedLink(base) {
  const target = new URL(base);
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    shape(client, upstream);
    shape(upstream, client);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: server.address().port, close: () => server.close() }),
    ),
  );
}

/**
 * Through the shaped link, the time from the request to the first byte of the body and to the
 * first START_SECONDS of sound. The TCP handshake is not shaped: this is a connection already
 * open, as the app's is when it has just asked the API for the track.
 */
function firstAudio(port, url, startBytes) {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    let firstByte = null;
    let received = 0;
    const request = http.get(
      { host: '127.0.0.1', port, path: url, agent: false, headers: { Range: 'bytes=0-' } },
      (response) => {
        response.on('data', (chunk) => {
          firstByte ??= performance.now() - sent;
          received += chunk.length;
          if (received >= startBytes) {
            resolve({ firstByte, start: performance.now() - sent });
            request.destroy();
          }
        });
        response.on('end', () => resolve({ firstByte, start: performance.now() - sent }));
      },
    );
    request.on('error', reject);
  });
}

/** Median times to the first audio for each version of `track` (`seconds` long) on 3G. */
async function timeToFirstAudio(base, track, seconds) {
  const link = await shapedLink(base);
  try {
    const results = [];
    for (const { label, url } of versionsOf(track)) {
      const startBytes = Math.ceil(((await sizeOf(base, url)) / seconds) * START_SECONDS);
      const times = [];
      for (let run = 0; run < runs; run++) times.push(await firstAudio(link.port, url, startBytes));
      results.push({
        label,
        firstByteMs: Math.round(median(times.map((t) => t.firstByte))),
        firstSecondsMs: Math.round(median(times.map((t) => t.start))),
      });
    }
    return results;
  } finally {
    link.close();
  }
}

/** A 60 s, 128 kbps MP3 of a demo song, uploaded by a demo artist; answers the artist's token. */
async function uploadMp3(base, api, demoPassword, song) {
  const work = mkdtempSync(path.join(tmpdir(), 'zarivo-mp3-'));
  try {
    const wav = path.join(work, 'song.wav');
    writeFileSync(wav, Buffer.from(await (await fetch(`${base}${song.audioUrl}`)).arrayBuffer()));
    const mp3 = path.join(work, 'song.mp3');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-stream_loop', '-1', '-i', wav, '-t', String(UPLOAD_SECONDS)],
      ...['-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '128k', mp3],
    ]);
    const { token } = await api('/auth/login', null, {
      method: 'POST',
      body: JSON.stringify({ identifier: 'nsang_okomo', password: demoPassword }),
    });
    const form = new FormData();
    for (const [name, value] of Object.entries({
      title: 'Bench',
      genre: 'Pop',
      album: '',
      lyrics: '',
      durationSec: String(UPLOAD_SECONDS),
    })) {
      form.append(name, value);
    }
    form.append('audio', new Blob([readFileSync(mp3)], { type: 'audio/mpeg' }), 'bench.mp3');
    const answer = await fetch(`${base}/api/tracks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    if (answer.status !== 201) throw new Error(`upload: ${answer.status} ${await answer.text()}`);
    return token;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await withService(async ({ base, api, token, demoPassword }) => {
  const demo = await withVersions(async () => (await api('/tracks', token)).tracks);
  const artistToken = await uploadMp3(base, api, demoPassword, demo[0]);
  const [mp3] = await withVersions(async () => (await api('/tracks/mine', artistToken)).tracks);

  const results = {
    link: LINK,
    bytesForOneMinute: {
      mp3Upload: await bytesForOneMinute(base, [{ track: mp3, seconds: UPLOAD_SECONDS }]),
      demoCatalogue: await bytesForOneMinute(
        base,
        demo.map((track) => ({ track, seconds: track.durationSec })),
      ),
    },
    timeToFirstAudio: await timeToFirstAudio(base, mp3, UPLOAD_SECONDS),
  };

  for (const [name, rows] of Object.entries(results.bytesForOneMinute)) {
    console.log(`\nOne minute of listening, ${name}:`);
    for (const r of rows) {
      console.log(
        `  ${r.label.padEnd(9)} ${(r.bytesPerMinute / 1024).toFixed(0).padStart(6)} KB  ${r.ofOriginal} ×`,
      );
    }
  }
  console.log(`\nOn 3G (1.6 Mbps, 150 ms), median of ${runs} new connections:`);
  for (const r of results.timeToFirstAudio) {
    console.log(
      `  ${r.label.padEnd(9)} first byte ${r.firstByteMs} ms, first ${START_SECONDS} s of sound ${r.firstSecondsMs} ms`,
    );
  }
  const saver = results.bytesForOneMinute.mp3Upload.find((r) => r.label === '32 kbps');
  writeResult('data_saver', {
    targets: [target('32 kbps against a 128 kbps MP3', saver.ofOriginal, { max: 0.3 }, '×')],
    ...results,
  });
});
