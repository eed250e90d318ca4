import type { Deps } from '../deps.js';
import { joinedStore } from '../db/store.js';
import { computeMonthlyEarnings, monthOf } from '../money/earnings.js';
import { moveEarningsToWallet } from '../money/store.js';
import { SECURITY_QUESTIONS } from '@zarivo/contract';
import { insertAccount, replaceSecurityAnswers, type NewAccount } from '../accounts/store.js';
import { hashSecret } from '../accounts/passwords.js';
import { normalizeAnswer } from '../accounts/security_questions.js';
import { DEMO_ARTISTS, DEMO_LISTENER } from './demo_catalogue.js';
import { demoPassword } from './demo_password.js';
import { DemoMedia } from './media.js';
import { sweepMedia } from '../media/sweep.js';
import { seededRandom } from './random.js';
import { writeDemoRows, type SeedTrack } from './rows.js';
import { enqueueTracksWithoutVersions } from '../media/transcode_store.js';
import { makeMissingCoverThumbs } from '../media/cover_thumbs.js';

const email = (username: string): string => `${username}@demo.zarivomusic.local`;

/** The `count` months before the current one, oldest first. */
function pastMonths(now: Date, count: number): string[] {
  const months: string[] = [];
  for (let back = count; back >= 1; back--) {
    months.push(monthOf(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1))));
  }
  return months;
}

/**
 * The demo catalogue of a first start: a listener, eight artists with forty generated songs
 * and covers, four months of plays with their computed earnings, follows, playlists,
 * notifications and a support conversation.
 */
export async function seedDemo(deps: Deps): Promise<void> {
  // A seed killed midway leaves its files and none of its rows. It runs again only while nobody
  // but the administrator has an account, so no upload can be under way: every file no row
  // points to goes, however young.
  await sweepMedia(deps, 0);
  const now = new Date();
  const random = seededRandom(0x2a61);
  const { password, file } = await demoPassword(deps.settings);
  const media = new DemoMedia(deps.settings);
  try {
    const people: NewAccount[] = [
      {
        username: DEMO_LISTENER.username,
        email: email(DEMO_LISTENER.username),
        password,
        role: 'LISTENER',
        city: DEMO_LISTENER.city,
        favoriteGenres: ['Afrosounds', 'Pop'],
      },
      ...DEMO_ARTISTS.map((artist): NewAccount => ({
        username: artist.username,
        email: email(artist.username),
        password,
        role: 'ARTIST',
        city: artist.city,
        artistName: artist.artistName,
        bio: artist.bio,
      })),
    ];
    // The password hashes run on the thread pool while the songs are composed here.
    const hashes = Promise.all(people.map((person) => hashSecret(person.password)));
    hashes.catch(() => undefined);
    // The demo accounts answer their four recovery questions with the demo password, so signing
    // in to them never stops at the questions screen and recovery can be tried on them.
    const answerHashes = Promise.all(people.map(() => hashSecret(normalizeAnswer(password))));
    answerHashes.catch(() => undefined);

    const tracks: Omit<SeedTrack, 'artistUserId'>[] = [];
    let seed = 1;
    for (const [a, artist] of DEMO_ARTISTS.entries()) {
      const cover = await media.cover(artist.genre, a + 1);
      for (const [t, track] of artist.tracks.entries()) {
        tracks.push({
          ...track,
          artistIndex: a,
          album: track.single ? null : artist.album,
          audioFile: await media.song(track.genre, track.seconds, seed++),
          coverFile: track.single ? null : cover,
          // Each artist's songs came out over the last five months, the newest lately.
          daysAgo: track.single ? 0.5 : Math.max(1, 140 - t * 30 - a * 2 - random() * 3),
        });
      }
    }
    const passwordHashes = await hashes;
    const demoAnswers = await answerHashes;
    // Every row of the demo, accounts included, in one unit: a seed that fails or is stopped
    // leaves nothing, and the next start seeds again.
    await deps.store.unit(async (tx) => {
      const store = joinedStore(deps.store, tx);
      const ids: string[] = [];
      for (const [i, person] of people.entries()) {
        const id = await insertAccount(tx, deps.settings, person, passwordHashes[i]);
        await replaceSecurityAnswers(
          store,
          id,
          SECURITY_QUESTIONS.slice(0, 4).map((question) => ({ question, answerHash: demoAnswers[i] })),
        );
        ids.push(id);
      }
      const [listenerId, ...artistIds] = ids;
      // Stored in the order they came out, as if each had been uploaded on its day.
      tracks.sort((x, y) => y.daysAgo - x.daysAgo);

      await writeDemoRows(tx, {
        now,
        random,
        listenerId,
        artistIds,
        tracks: tracks.map((track) => ({ ...track, artistUserId: artistIds[track.artistIndex] })),
      });
      // Their lighter copies are made once the service is up.
      await enqueueTracksWithoutVersions(store);

      for (const month of pastMonths(now, 4)) {
        await computeMonthlyEarnings(store, month, deps.settings.ratePerPlay, now);
      }
      // Two artists have already moved their oldest months to the wallet.
      for (const [index, months] of [
        [0, 2],
        [6, 3],
      ] as const) {
        const oldest = await tx
          .selectFrom('monthly_earnings')
          .select('amount')
          .where('artist_user_id', '=', artistIds[index])
          .orderBy('month')
          .limit(months)
          .execute();
        const total = oldest.reduce((sum, row) => sum + row.amount, 0);
        if (total > 0) await moveEarningsToWallet(store, artistIds[index], total);
      }
    });
  } catch (err) {
    await media.removeAll();
    throw err;
  }
  // The lists show the small versions from the first answer on.
  await makeMissingCoverThumbs(deps);

  const names = [DEMO_LISTENER.username, ...DEMO_ARTISTS.map((a) => a.username)].join(', ');
  console.log(
    file
      ? `Demo accounts (${names}) created with password: ${password}\n(also saved in ${file}; set DEMO_PASSWORD to choose your own)`
      : `Demo accounts (${names}) created with the password from DEMO_PASSWORD`,
  );
}
