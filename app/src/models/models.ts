/*
 * Turns the server's decoded JSON into immutable records for the app. In each class a static
 * `fromJson` reads and checks the raw map with the helpers from `./json`, fills in defaults, and
 * hands the finished fields to a private constructor that assigns and freezes them. Changes go
 * through `copyWith`, which builds a new frozen instance. Nested records are decoded on the way,
 * so a malformed track makes the playlist or profile around it fail as well. Server paths are made
 * absolute during decoding, so AppConfig must already hold the right base URL by then.
 */
import { AppConfig } from '../config/app_config';
import {
  asObject,
  int,
  optBool,
  optInt,
  optList,
  optListOf,
  optObject,
  optStr,
  str,
  type JsonObject,
} from './json';

/** The fields of a record: everything but its methods and getters. */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * Keeps "no picture" as null; only a real path is joined to the server's address.
 */
function absoluteOrNull(path: string | null): string | null {
  return path === null ? null : AppConfig.absoluteUrl(path);
}

/** A cover scaled down to `width` pixels square, for lists. */
export interface CoverThumb {
  readonly url: string;
  readonly width: number;
}

/** A smaller encoding of a track's audio; `bitrate` in kbps, `url` absolute. */
export interface TrackVersion {
  readonly bitrate: number;
  readonly contentType: string;
  readonly url: string;
}

/**
 * Has the shape of an `optListOf` callback, which calls it once per entry. All three fields are
 * required, so one incomplete version refuses the whole track.
 */
function versionOf(map: JsonObject): TrackVersion {
  return Object.freeze({
    bitrate: int(map, 'bitrate'),
    contentType: str(map, 'contentType'),
    url: AppConfig.absoluteUrl(str(map, 'url')),
  });
}

export class Track {
  /**
   * The `!` on these fields is needed because the constructor fills them through `Object.assign`,
   * which the compiler does not count as initialisation.
   */
  readonly id!: string;
  readonly title!: string;
  readonly genre!: string;
  readonly coverUrl!: string | null;
  /** Small versions of the cover; empty when the service has none (or is older). */
  readonly coverThumbs!: readonly CoverThumb[];
  readonly audioUrl!: string;
  /**
   * Null when the answer has no artist object, and also when that object lacks the name.
   */
  readonly artistName!: string | null;
  readonly artistUserId!: string | null;
  readonly isPublished!: boolean;
  /** Empty when the service has made none (or predates them). */
  readonly versions!: readonly TrackVersion[];

  /**
   * Private, so instances come only from `fromJson` or `copyWith`. It checks nothing itself and
   * relies on complete fields.
   */
  private constructor(fields: Fields<Track>) {
    Object.assign(this, fields);
    // Must come after the assignment, since a frozen object takes no more fields. The freeze is
    // shallow, which is why `fromJson` freezes the lists and their entries separately.
    Object.freeze(this);
  }

  /**
   * Throws a TypeError on a missing required field or a wrong type; an optional field may be
   * absent or null. It names its class instead of using `this`, so it can be passed unbound as a
   * callback, as ArtistProfile does.
   */
  static fromJson(map: JsonObject): Track {
    const artist = optObject(map, 'artist');
    // Counts are not kept, but a malformed one still marks a malformed answer.
    optInt(map, 'playCount');
    optInt(map, 'downloadCount');
    return new Track({
      id: str(map, 'id'),
      title: str(map, 'title'),
      genre: str(map, 'genre'),
      coverUrl: absoluteOrNull(optStr(map, 'coverUrl')),
      coverThumbs: Object.freeze(
        optListOf(map, 'coverThumbs', (thumb) =>
          Object.freeze({ url: AppConfig.absoluteUrl(str(thumb, 'url')), width: int(thumb, 'width') }),
        ),
      ),
      audioUrl: AppConfig.absoluteUrl(str(map, 'audioUrl')),
      artistName: artist === null ? null : optStr(artist, 'artistName'),
      artistUserId: artist === null ? null : optStr(artist, 'userId'),
      isPublished: optBool(map, 'isPublished') ?? true,
      versions: Object.freeze(optListOf(map, 'versions', versionOf)),
    });
  }

  /**
   * Takes the changes as they are: nothing is validated again and a relative address stays
   * relative. A key present with the value undefined replaces the old value.
   */
  copyWith(changes: Partial<Fields<Track>>): Track {
    return new Track({ ...this, ...changes });
  }
}

export class Playlist {
  readonly id!: string;
  readonly name!: string;
  /**
   * The total that the server states, which can exceed `tracks.length`: a list entry may say 3 and
   * carry no tracks at all.
   */
  readonly trackCount!: number;
  readonly tracks!: readonly Track[];

  private constructor(fields: Fields<Playlist>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The count comes from `_count.items`, else from the length of `tracks`, else it is 0. The
   * tracks themselves come only from `items`: with `{ tracks: [{}, {}] }` the count is 2 and the
   * track list is empty.
   */
  static fromJson(map: JsonObject): Playlist {
    const counted = optObject(map, '_count');
    // Null here means "not stated" and lets the next source decide; a stated 0 is kept, because
    // `??` passes over null and undefined only.
    const countedItems = counted === null ? null : optInt(counted, 'items');
    // Used for its length alone, so its entries are never decoded or checked as tracks.
    const listed = optList(map, 'tracks');
    return new Playlist({
      id: optStr(map, 'id') ?? '',
      name: optStr(map, 'name') ?? '',
      trackCount: countedItems ?? listed?.length ?? 0,
      // A playlist entry wraps its track under "track".
      tracks: Object.freeze(
        optListOf(map, 'items', (entry) => Track.fromJson(asObject(entry.track, '"track"'))),
      ),
    });
  }

  /**
   * `trackCount` is not recomputed: a caller that replaces `tracks` has to pass the matching count
   * too.
   */
  copyWith(changes: Partial<Fields<Playlist>>): Playlist {
    return new Playlist({ ...this, ...changes });
  }
}

export class ArtistProfile {
  readonly userId!: string;
  readonly artistName!: string;
  readonly bio!: string | null;
  readonly country!: string | null;
  readonly city!: string | null;
  readonly followerCount!: number;
  readonly tracks!: readonly Track[];

  private constructor(fields: Fields<ArtistProfile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No field is required, so an empty object gives an empty profile, but a present field of the
   * wrong type still throws. Tracks keep the server's order.
   */
  static fromJson(map: JsonObject): ArtistProfile {
    return new ArtistProfile({
      userId: optStr(map, 'userId') ?? '',
      artistName: optStr(map, 'artistName') ?? '',
      bio: optStr(map, 'bio'),
      country: optStr(map, 'country'),
      city: optStr(map, 'city'),
      followerCount: optInt(map, 'followerCount') ?? 0,
      tracks: Object.freeze(optListOf(map, 'tracks', Track.fromJson)),
    });
  }

  copyWith(changes: Partial<Fields<ArtistProfile>>): ArtistProfile {
    return new ArtistProfile({ ...this, ...changes });
  }
}

export class AppNotification {
  readonly id!: string;
  readonly type!: string;
  readonly title!: string;
  readonly body!: string;
  readonly isRead!: boolean;
  readonly createdAt!: Date;

  private constructor(fields: Fields<AppNotification>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Missing texts become empty strings and a missing `isRead` means unread, so an incomplete
   * notification can still be shown.
   */
  static fromJson(map: JsonObject): AppNotification {
    // Gives NaN for an absent or unreadable date, which becomes the current time below. A
    // `createdAt` that is not text throws before it gets here.
    const createdAt = Date.parse(optStr(map, 'createdAt') ?? '');
    return new AppNotification({
      id: optStr(map, 'id') ?? '',
      type: optStr(map, 'type') ?? '',
      title: optStr(map, 'title') ?? '',
      body: optStr(map, 'body') ?? '',
      isRead: optBool(map, 'isRead') ?? false,
      createdAt: Number.isNaN(createdAt) ? new Date() : new Date(createdAt),
    });
  }

  copyWith(changes: Partial<Fields<AppNotification>>): AppNotification {
    return new AppNotification({ ...this, ...changes });
  }
}

export class User {
  readonly id!: string;
  readonly username!: string;
  readonly role!: string;
  readonly country!: string;
  readonly city!: string | null;
  /**
   * Whole numbers only: 1500 is accepted, while 1500.5 and the text "1500" are refused.
   */
  readonly walletBalance!: number;
  readonly artistName!: string | null;
  /** The artist's biography, so editing the profile starts from it instead of wiping it. */
  readonly bio!: string | null;
  readonly avatarUrl!: string | null;
  /** False while the account has not chosen its recovery questions. */
  readonly hasSecurityQuestions!: boolean;

  /**
   * `isArtist` is left out by name because a getter looks like any property to the mapped type.
   * Assigning it would throw, as it has no setter.
   */
  private constructor(fields: Omit<Fields<User>, 'isArtist'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Only "ARTIST" counts: administrators get the listener's screens. */
  get isArtist(): boolean {
    return this.role === 'ARTIST';
  }

  /**
   * Id, username and role are required, as no default could stand in for them; the other fields
   * may be missing.
   */
  static fromJson(map: JsonObject): User {
    // The value is not kept; the call is there for its check, which refuses an email that is not
    // text.
    optStr(map, 'email');
    // Name and bio sit in a nested object that may be absent, and both are then null.
    const artistProfile = optObject(map, 'artistProfile');
    return new User({
      id: str(map, 'id'),
      username: str(map, 'username'),
      role: str(map, 'role'),
      country: optStr(map, 'country') ?? 'Guinea Ecuatorial',
      city: optStr(map, 'city'),
      walletBalance: optInt(map, 'walletBalance') ?? 0,
      artistName: artistProfile === null ? null : optStr(artistProfile, 'artistName'),
      bio: artistProfile === null ? null : optStr(artistProfile, 'bio'),
      avatarUrl: absoluteOrNull(optStr(map, 'avatarUrl')),
      // An older service does not say: its accounts are taken to have their questions.
      hasSecurityQuestions: optBool(map, 'hasSecurityQuestions') ?? true,
    });
  }

  /**
   * `isArtist` cannot be passed; change `role` and the getter follows. The spread of `this` does
   * not copy the getter either, since it lives on the prototype.
   */
  copyWith(changes: Partial<Omit<Fields<User>, 'isArtist'>>): User {
    return new User({ ...this, ...changes });
  }
}

export class ArtistDashboard {
  readonly totalTracks!: number;
  readonly totalPlays!: number;
  readonly totalDownloads!: number;
  readonly totalEarnings!: number;

  private constructor(fields: Fields<ArtistDashboard>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing or null total counts as 0, but a fraction or another type throws, so a malformed
   * answer is not shown as zero earnings.
   */
  static fromJson(map: JsonObject): ArtistDashboard {
    return new ArtistDashboard({
      totalTracks: optInt(map, 'totalTracks') ?? 0,
      totalPlays: optInt(map, 'totalPlays') ?? 0,
      totalDownloads: optInt(map, 'totalDownloads') ?? 0,
      totalEarnings: optInt(map, 'totalEarnings') ?? 0,
    });
  }

  copyWith(changes: Partial<Fields<ArtistDashboard>>): ArtistDashboard {
    return new ArtistDashboard({ ...this, ...changes });
  }
}
