/*
 * Checks how the model classes turn decoded JSON into frozen records, and which inputs they refuse
 * with a TypeError. Each group feeds literal objects to a class's `fromJson` and compares the
 * fields that come out, mostly through tables of cases. The valid `track` and `user` samples are
 * spread and overridden one field at a time, so a refusal can be traced to the changed field.
 * Addresses are resolved while decoding, through the base URL that AppConfig holds for the whole
 * run, so it is set before the first test and cleared after the last.
 */
import { AppConfig } from '../config/app_config';
import { AppNotification, ArtistDashboard, ArtistProfile, Playlist, Track, User } from './models';

/**
 * The origin without a trailing slash; expectations append server paths to it directly.
 */
const S = 'https://s.example';

// The base ends in `/api`, yet media paths are expected straight under the origin: `/media/t1.mp3`
// becomes `${S}/media/t1.mp3`, with no `/api` in between.
beforeAll(() => AppConfig.useBaseUrl(`${S}/api`));
afterAll(() => AppConfig.useBaseUrl(null));

/**
 * Just the four fields a track cannot do without. Adding a key here changes the tests that check
 * defaults.
 */
const track = { id: 't1', title: 'Malabo', genre: 'Afrosounds', audioUrl: '/media/t1.mp3' };
/**
 * The three fields a user must have; the remaining ones fall back to defaults or null.
 */
const user = { id: 'u1', username: 'ana', role: 'LISTENER' };

describe('Track.fromJson', () => {
  it('reads a full track, making addresses absolute', () => {
    // The counts 12 and null are both acceptable input, though neither shows up in the result
    // below.
    const t = Track.fromJson({
      ...track,
      coverUrl: 'https://cdn.example/c.jpg',
      artist: { artistName: 'Nelo', userId: 'a1' },
      playCount: 12,
      downloadCount: null,
      isPublished: false,
      versions: [{ bitrate: 32, contentType: 'audio/webm; codecs=opus', url: '/media/t1.32.webm' }],
    });
    // The spread keeps only the instance's own fields, and `toEqual` fails on an extra one with a
    // value, so this also proves that `playCount` is dropped.
    expect({ ...t }).toEqual({
      id: 't1',
      title: 'Malabo',
      genre: 'Afrosounds',
      coverUrl: 'https://cdn.example/c.jpg',
      coverThumbs: [],
      audioUrl: `${S}/media/t1.mp3`,
      artistName: 'Nelo',
      artistUserId: 'a1',
      isPublished: false,
      versions: [{ bitrate: 32, contentType: 'audio/webm; codecs=opus', url: `${S}/media/t1.32.webm` }],
    });
    expect(Object.isFrozen(t)).toBe(true);
  });

  it.each([
    ['a server path', '/media/a.jpg', `${S}/media/a.jpg`],
    ['an http address', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['a path without slash', 'media/a.jpg', `${S}media/a.jpg`],
    ['null', null, null],
  ])('takes a coverUrl of %s', (_case, coverUrl, expected) => {
    // Null has to stay null: joining it to the origin would give a broken address that looks like
    // a real cover.
    expect(Track.fromJson({ ...track, coverUrl }).coverUrl).toBe(expected);
  });

  it('reads the small versions of the cover with absolute addresses; none when absent', () => {
    // The wider thumb comes first on purpose: the list keeps the server's order and is not sorted
    // by width.
    const t = Track.fromJson({
      ...track,
      coverThumbs: [
        { url: '/media/covers/a-176.webp', width: 176 },
        { url: '/media/covers/a-96.webp', width: 96 },
      ],
    });
    expect(t.coverThumbs).toEqual([
      { url: `${S}/media/covers/a-176.webp`, width: 176 },
      { url: `${S}/media/covers/a-96.webp`, width: 96 },
    ]);
    // Freezing is shallow, so the entries need their own freeze besides that of the array and the
    // track.
    expect(Object.isFrozen(t.coverThumbs[0])).toBe(true);
    // A null list reads like an absent one, which lets callers loop over the thumbs without a null
    // check.
    expect(Track.fromJson({ ...track, coverThumbs: null }).coverThumbs).toEqual([]);
  });

  it('has no artist and counts as published when the server says neither', () => {
    const t = Track.fromJson({ ...track, artist: null });
    // A null `artist` object leaves both artist fields null, while a missing `isPublished` turns
    // into true rather than false.
    expect([t.artistName, t.artistUserId, t.isPublished, t.coverUrl]).toEqual([null, null, true, null]);
    expect(t.versions).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing id', { ...track, id: undefined }],
    ['missing audioUrl', { ...track, audioUrl: null }],
    ['numeric title', { ...track, title: 5 }],
    ['playCount "12"', { ...track, playCount: '12' }],
    ['fractional downloadCount', { ...track, downloadCount: 1.5 }],
    ['isPublished as text', { ...track, isPublished: 'true' }],
    ['artist as text', { ...track, artist: 'Nelo' }],
    ['numeric artist name', { ...track, artist: { artistName: 7 } }],
    ['coverThumbs as text', { ...track, coverThumbs: '/media/a-96.webp' }],
    ['a thumb without a width', { ...track, coverThumbs: [{ url: '/media/a-96.webp' }] }],
    ['a thumb with a numeric url', { ...track, coverThumbs: [{ url: 9, width: 96 }] }],
    ['versions as an object', { ...track, versions: {} }],
    ['a version without bitrate', { ...track, versions: [{ contentType: 'audio/ogg', url: '/m' }] }],
    [
      'a fractional bitrate',
      { ...track, versions: [{ bitrate: 31.5, contentType: 'audio/ogg', url: '/m' }] },
    ],
  ])('refuses %s with a TypeError', (_case, map) => {
    // Every row starts from the valid sample, so only the named field can cause the error. The two
    // count rows matter because those values are checked and then thrown away: no field would
    // reveal that the check had gone.
    expect(() => Track.fromJson(map)).toThrow(TypeError);
  });

  it('copies with changed fields and leaves the original alone', () => {
    const t = Track.fromJson(track);
    // The copy is a new instance; the original is frozen and could not be changed in place.
    const hidden = t.copyWith({ isPublished: false });
    expect([hidden.isPublished, hidden.id, t.isPublished]).toEqual([false, 't1', true]);
    // A plain object spread would carry the same fields but lose the class, and `copyWith` with
    // it.
    expect(hidden).toBeInstanceOf(Track);
  });
});

describe('Playlist.fromJson', () => {
  it.each<[string, Record<string, unknown>, [string, string, number, number]]>([
    ['a counted list entry', { id: 'p1', name: 'Mix', _count: { items: 3 } }, ['p1', 'Mix', 3, 0]],
    ['a tracks array', { id: 'p1', tracks: [{}, {}] }, ['p1', '', 2, 0]],
    ['an empty object', {}, ['', '', 0, 0]],
    ['a detail with entries', { id: 'p1', _count: { items: 1 }, items: [{ track }] }, ['p1', '', 1, 1]],
  ])('reads %s', (_case, map, [id, name, trackCount, tracks]) => {
    // The reported count and the decoded tracks are separate: `_count` of 3 without entries gives
    // 3 and 0. The two empty objects under `tracks` are only counted; decoding them as tracks
    // would throw for want of an id.
    const p = Playlist.fromJson(map);
    expect([p.id, p.name, p.trackCount, p.tracks.length]).toEqual([id, name, trackCount, tracks]);
  });

  it('decodes the track inside each entry', () => {
    // Entries go through the same decoding as a lone track, so their addresses become absolute
    // too.
    expect(Playlist.fromJson({ items: [{ track }] }).tracks[0].audioUrl).toBe(`${S}/media/t1.mp3`);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a fractional count', { _count: { items: 2.5 } }],
    ['a count as text', { _count: { items: '3' } }],
    ['an entry without track', { items: [{}] }],
    ['a bad track in an entry', { items: [{ track: { ...track, genre: 1 } }] }],
  ])('refuses %s', (_case, map) => {
    // One bad entry refuses the whole playlist; it is not skipped to save the others.
    expect(() => Playlist.fromJson(map)).toThrow(TypeError);
  });
});

describe('ArtistProfile.fromJson', () => {
  it('gives defaults for an empty object', () => {
    // Names fall back to an empty string, whereas the optional details stay null, so a screen can
    // tell that they were not given.
    expect({ ...ArtistProfile.fromJson({}) }).toEqual({
      userId: '',
      artistName: '',
      bio: null,
      country: null,
      city: null,
      followerCount: 0,
      tracks: [],
    });
  });

  it('decodes its tracks in order and refuses a fractional follower count', () => {
    // The second track differs only by id, which is enough to show that the order is kept.
    const p = ArtistProfile.fromJson({ followerCount: 4, tracks: [track, { ...track, id: 't2' }] });
    expect([p.followerCount, ...p.tracks.map((t) => t.id)]).toEqual([4, 't1', 't2']);
    expect(() => ArtistProfile.fromJson({ followerCount: 4.2 })).toThrow(TypeError);
  });
});

describe('AppNotification.fromJson', () => {
  it('reads its fields', () => {
    const n = AppNotification.fromJson({
      id: 'n1',
      type: 'NEW_FOLLOWER',
      title: 'Hola',
      body: 'Te sigue',
      isRead: true,
      createdAt: '2024-05-01T10:00:00Z',
    });
    expect([n.id, n.type, n.title, n.body, n.isRead]).toEqual([
      'n1',
      'NEW_FOLLOWER',
      'Hola',
      'Te sigue',
      true,
    ]);
    // The parsed instant is compared, not the text: `toISOString` writes the milliseconds that the
    // input left out.
    expect(n.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it.each([
    ['absent', undefined],
    ['not a date', 'ayer'],
  ])('falls back to the current time when createdAt is %s', (_case, createdAt) => {
    // The fallback reads the real clock, so the result is held between a reading taken before and
    // one taken after instead of being compared with a fixed time.
    const before = Date.now();
    const n = AppNotification.fromJson({ createdAt });
    expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(n.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    // The same nearly empty input shows the other defaults; an unstated `isRead` counts as unread.
    expect([n.id, n.type, n.title, n.body, n.isRead]).toEqual(['', '', '', '', false]);
  });

  it('refuses a createdAt that is not text', () => {
    // A number is not taken as a timestamp. Only missing or unreadable text falls back to the
    // current time; a wrong type is an error.
    expect(() => AppNotification.fromJson({ createdAt: 1714557600000 })).toThrow(TypeError);
  });
});

describe('User.fromJson', () => {
  it('fills the defaults', () => {
    const u = User.fromJson(user);
    expect([u.country, u.walletBalance, u.city, u.artistName, u.avatarUrl]).toEqual([
      'Guinea Ecuatorial',
      0,
      null,
      null,
      null,
    ]);
  });

  it('reads an artist, making the avatar absolute', () => {
    const u = User.fromJson({
      ...user,
      role: 'ARTIST',
      email: 'ana@example.gq',
      country: 'Camerún',
      walletBalance: 1500,
      artistProfile: { artistName: 'Ana G', bio: 'x' },
      avatarUrl: '/media/ana.png',
    });
    expect([u.isArtist, u.country, u.walletBalance, u.artistName, u.avatarUrl]).toEqual([
      true,
      'Camerún',
      1500,
      'Ana G',
      `${S}/media/ana.png`,
    ]);
    // An address that is already absolute must pass through without the origin in front.
    expect(User.fromJson({ ...user, avatarUrl: 'https://cdn.example/a.png' }).avatarUrl).toBe(
      'https://cdn.example/a.png',
    );
  });

  it.each([
    ['LISTENER', false],
    ['ADMIN', false],
    ['artist', false],
    ['ARTIST', true],
  ])('role %s is an artist: %s', (role, expected) => {
    // The comparison is exact and case-sensitive, so `artist` in lower case does not count.
    expect(User.fromJson({ ...user, role }).isArtist).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['walletBalance 1500.5', { ...user, walletBalance: 1500.5 }],
    ['walletBalance "1500"', { ...user, walletBalance: '1500' }],
    ['a numeric email', { ...user, email: 3 }],
    ['no role', { id: 'u1', username: 'ana' }],
    ['hasSecurityQuestions "false"', { ...user, hasSecurityQuestions: 'false' }],
  ])('refuses %s', (_case, map) => {
    // The text "false" is a truthy value, so accepting it loosely would read as true; refusing it
    // avoids that reversal. The email is checked although the user does not keep it.
    expect(() => User.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
  ])('hasSecurityQuestions %s reads as %s', (value, expected) => {
    // Only undefined and null take the default. An explicit false must survive, which it would not
    // if the default were applied with `||`.
    expect(User.fromJson({ ...user, hasSecurityQuestions: value }).hasSecurityQuestions).toBe(expected);
  });

  it('keeps isArtist on a copy', () => {
    // The flag is computed from `role` on each read, so a copy with a new role cannot carry a
    // stale answer.
    expect(User.fromJson(user).copyWith({ role: 'ARTIST' }).isArtist).toBe(true);
  });
});

describe('ArtistDashboard.fromJson', () => {
  it('reads the totals, 0 when missing, and refuses a fraction', () => {
    const d = ArtistDashboard.fromJson({ totalTracks: 3, totalPlays: 120, totalEarnings: null });
    // A null total and a missing one both read as 0.
    expect({ ...d }).toEqual({ totalTracks: 3, totalPlays: 120, totalDownloads: 0, totalEarnings: 0 });
    expect(() => ArtistDashboard.fromJson({ totalEarnings: 10.5 })).toThrow(TypeError);
  });

  it.each([
    ['totalTracks', '12'],
    ['totalPlays', true],
    ['totalDownloads', [3]],
    ['totalEarnings', {}],
  ])('refuses "%s" given as %j', (key, value) => {
    // Values that JavaScript would happily convert, such as '12', true or [3], are refused rather
    // than turned into numbers.
    expect(() => ArtistDashboard.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
