/*
 * Checks the track, playlist and notification services through the real ApiService and a test HTTP
 * server. Tables pair a call with the request it must send, then with what it makes of the answer.
 * `answer` must run before the call it serves, and `sent` reads the request back afterwards.
 * Failures come in two kinds: a refused exchange gives an ApiException, while a successful one
 * whose data has the wrong shape gives a TypeError.
 */
import { AppConfig } from '../config/app_config';
import { serveForTests } from '../../test/http_server';
import { Track } from '../models/models';
import { ApiException } from './api_service';
import { NotificationService } from './notification_service';
import { PlaylistService } from './playlist_service';
import { TrackService } from './track_service';

const server = serveForTests();

/**
 * A raw track as the server would send it, with a relative audio address; tests spread it and
 * override single fields to make variants or break one.
 */
const track = { id: 't1', title: 'Malabo', genre: 'Pop', audioUrl: '/media/t1.mp3' };
const withId = (id: string) => Track.fromJson({ ...track, id });

/** Answers every request with this data. */
function answer(data: unknown): void {
  server.reply({ json: { success: true, data } });
}

/**
 * Reduces the first request to method, path without the "/api" prefix, and body. An empty body
 * reads as undefined, which keeps a POST that sends `{}` distinct from a request that sends
 * nothing.
 */
function sent(): [string, string, unknown] {
  const { method, url, body } = server.requests[0];
  return [method, url.replace(/^\/api/, ''), body === '' ? undefined : JSON.parse(body)];
}

describe('TrackService.list query', () => {
  // "all", an empty search and undefined add no parameter, so the path has no stray "?". Values
  // are percent-encoded: a space becomes %20, and the "&" in "a&b" becomes %26, or it would start
  // a new parameter. "ñ" becomes its two UTF-8 bytes, %C3%B1.
  it.each<[string | undefined, string | undefined, string]>([
    ['all', undefined, '/tracks'],
    ['Hip-Hop', undefined, '/tracks?genre=Hip-Hop'],
    [undefined, 'la noche', '/tracks?search=la%20noche'],
    ['Pop', 'a&b', '/tracks?genre=Pop&search=a%26b'],
    [undefined, undefined, '/tracks'],
    ['all', '', '/tracks'],
    [undefined, 'x#y+z=ñ', '/tracks?search=x%23y%2Bz%3D%C3%B1'],
  ])('genre %s and search %s ask for %s', async (genre, search, path) => {
    // The list must be present even though just the request is checked, because decoding an answer
    // without it rejects.
    answer({ tracks: [] });
    await TrackService.list(genre, search);
    expect(sent()).toEqual(['GET', path, undefined]);
  });
});

describe('catalogue requests', () => {
  // Columns are the case, the call, the data answered and the request expected. The calls are
  // wrapped in arrows so that they run inside the test, after the answer is set. POSTs without
  // content expect `{}`, DELETEs expect no body.
  it.each<[string, () => Promise<unknown>, unknown, [string, string, unknown]]>([
    ['charts', () => TrackService.charts(), { tracks: [] }, ['GET', '/tracks/charts', undefined]],
    ['feed', () => TrackService.feed(), { tracks: [] }, ['GET', '/tracks/feed', undefined]],
    ['mine', () => TrackService.mine(), { tracks: [] }, ['GET', '/tracks/mine', undefined]],
    ['following', () => TrackService.following(), { following: [] }, ['GET', '/tracks/following', undefined]],
    ['play', () => TrackService.play(withId('t1')), { audioUrl: null }, ['POST', '/tracks/t1/play', {}]],
    ['follow', () => TrackService.followArtist('a1'), null, ['POST', '/tracks/follow/a1', {}]],
    ['unfollow', () => TrackService.unfollowArtist('a1'), null, ['DELETE', '/tracks/follow/a1', undefined]],
    ['playlists', () => PlaylistService.list(), { playlists: [] }, ['GET', '/playlists', undefined]],
    [
      'create',
      () => PlaylistService.create('Mix'),
      { playlist: {} },
      ['POST', '/playlists', { name: 'Mix' }],
    ],
    ['detail', () => PlaylistService.detail('p1'), { playlist: {} }, ['GET', '/playlists/p1', undefined]],
    ['delete', () => PlaylistService.delete('p1'), null, ['DELETE', '/playlists/p1', undefined]],
    [
      'add',
      () => PlaylistService.addTrack('p1', 't1'),
      null,
      ['POST', '/playlists/p1/tracks', { trackId: 't1' }],
    ],
    [
      'remove',
      () => PlaylistService.removeTrack('p1', 't1'),
      null,
      ['DELETE', '/playlists/p1/tracks/t1', undefined],
    ],
    ['profile', () => PlaylistService.artistProfile('a1'), {}, ['GET', '/artist/profile/a1', undefined]],
    [
      'notifications',
      () => NotificationService.list(),
      { notifications: [] },
      ['GET', '/notifications', undefined],
    ],
    ['mark read', () => NotificationService.markRead('n1'), null, ['POST', '/notifications/n1/read', {}]],
    ['mark all', () => NotificationService.markAllRead(), null, ['POST', '/notifications/read-all', {}]],
    ['delete all', () => NotificationService.deleteAll(), null, ['DELETE', '/notifications/all', undefined]],
  ])('%s', async (_case, call, data, request) => {
    answer(data);
    await call();
    expect(sent()).toEqual(request);
  });

  // Ids are encoded as one path segment. Left raw, "../x" would turn /tracks/follow/../x into
  // /tracks/x, and "p1?all=1" would end the path at "p1" and begin a query.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a track id with a slash', () => TrackService.play(withId('a/b')), '/tracks/a%2Fb/play'],
    ['an artist id climbing up', () => TrackService.unfollowArtist('../x'), '/tracks/follow/..%2Fx'],
    ['a playlist id with a query', () => PlaylistService.detail('p1?all=1'), '/playlists/p1%3Fall%3D1'],
    [
      'a track id inside a playlist path',
      () => PlaylistService.removeTrack('p/1', 't/1'),
      '/playlists/p%2F1/tracks/t%2F1',
    ],
  ])('keeps %s inside its path segment', async (_case, call, path) => {
    answer({ playlist: {} });
    // The address is what counts here, so a rejection while decoding this shared answer is
    // ignored.
    await call().catch(() => undefined);
    expect(sent()[1]).toBe(path);
  });
});

describe('decoding answers', () => {
  // The relative address is joined to the server's URL, while the one that already has a scheme
  // stays as it is.
  it('decodes lists in order, with addresses made absolute', async () => {
    answer({ tracks: [track, { ...track, id: 't2', audioUrl: 'https://cdn.example/t2.mp3' }] });
    const tracks = await TrackService.charts();
    expect(tracks.map((t) => [t.id, t.audioUrl])).toEqual([
      ['t1', `${AppConfig.serverUrl}/media/t1.mp3`],
      ['t2', 'https://cdn.example/t2.mp3'],
    ]);
  });

  // An address in the answer wins over the track's own; null or a missing field falls back to the
  // track's /media/t1.mp3.
  it.each([
    [{ audioUrl: '/media/other.mp3' }, '/media/other.mp3'],
    [{ audioUrl: 'https://cdn.example/t1.mp3' }, 'https://cdn.example/t1.mp3'],
    [{ audioUrl: null }, '/media/t1.mp3'],
    [{}, '/media/t1.mp3'],
  ])('play answering %j streams %s', async (data, address) => {
    answer(data);
    await expect(TrackService.play(withId('t1'))).resolves.toBe(AppConfig.absoluteUrl(address));
  });

  it('gives an empty list for an empty array', async () => {
    answer({ tracks: [] });
    await expect(TrackService.charts()).resolves.toEqual([]);
  });

  it('reads the unread count, 0 when absent', async () => {
    answer({ notifications: [{ id: 'n1' }], unread: 4 });
    // Awaited before the next `answer`, so that each call meets its own reply: 4 unread first,
    // then none given, which reads as 0.
    const withCount = await NotificationService.list();
    answer({ notifications: [] });
    const withoutCount = await NotificationService.list();
    expect([withCount.items[0].id, withCount.unread, withoutCount.unread]).toEqual(['n1', 4, 0]);
  });

  // A missing or null list is an error, unlike the empty array above, and so is a wrong type: "1"
  // is not accepted for an unread count although an absent one is. One bad track rejects the whole
  // list instead of being skipped.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['tracks missing', () => TrackService.charts(), {}],
    ['tracks null', () => TrackService.feed(), { tracks: null }],
    ['data null', () => TrackService.list(), null],
    ['one bad track', () => TrackService.mine(), { tracks: [track, { ...track, playCount: '12' }] }],
    ['following missing', () => TrackService.following(), {}],
    ['a followed artist that is no object', () => TrackService.following(), { following: ['a1'] }],
    ['play data that is no object', () => TrackService.play(withId('t1')), 'x'],
    ['a play address that is no text', () => TrackService.play(withId('t1')), { audioUrl: 7 }],
    ['playlists missing', () => PlaylistService.list(), { playlist: [] }],
    ['playlist missing', () => PlaylistService.detail('p1'), {}],
    ['notifications missing', () => NotificationService.list(), { unread: 1 }],
    ['unread as text', () => NotificationService.list(), { notifications: [], unread: '1' }],
    ['profile that is no object', () => PlaylistService.artistProfile('a1'), []],
  ])('throws a TypeError for %s', async (_case, call, data) => {
    answer(data);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('passes the ApiException of a failed exchange unchanged', async () => {
    server.reply({ status: 404, json: { success: false, error: 'Playlist no encontrada' } });
    // Turns the rejection into a value to inspect; if the call succeeded, the playlist would fail
    // the instance check below.
    const error = await PlaylistService.detail('p9').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([
      'Playlist no encontrada',
      404,
    ]);
  });
});
