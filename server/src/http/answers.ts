import type {
  ArtistProfileJson,
  BalancesJson,
  ChatMessageJson,
  ChatThreadJson,
  DashboardJson,
  FollowedArtistJson,
  FollowStateJson,
  MonthlyEarningJson,
  NotificationJson,
  PayoutJson,
  PlaylistDetailJson,
  PlaylistJson,
  RecoveryChallengeJson,
  ReferralJson,
  Role,
  TrackJson,
  UserJson,
} from '@zarivo/contract';
import { Type, type Static, type TNull, type TObject, type TSchema } from 'typebox';
import type { NamedUser } from '../accounts/store.js';

// The answers' schemas, one per wire record. Fastify serialises through them, and a field the
// schema does not name is dropped from the answer: `wire` makes the compiler check each one
// against its record in the contract, field for field.

type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

const wire =
  <W>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, W> extends true ? unknown : { notTheRecord: W })): S =>
    schema;

// Numbers stay numbers: an integer schema would cut a fraction off rather than refuse it.
const Num = () => Type.Number();
const Str = () => Type.String();
const Bool = () => Type.Boolean();

/** A text or null; a plain string schema would send null as "". */
const NullableStr = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

const orNull = <S extends TObject>(schema: S) => Type.Union([schema, Type.Null()]);

const RoleSchema = Type.Unsafe<Role>({ type: 'string', enum: ['LISTENER', 'ARTIST', 'ADMIN'] });

export const UserSchema = wire<UserJson>()(
  Type.Object({
    id: Str(),
    username: Str(),
    role: RoleSchema,
    email: Str(),
    country: Str(),
    city: NullableStr(),
    walletBalance: Num(),
    artistProfile: orNull(Type.Object({ artistName: Str(), bio: NullableStr() })),
    avatarUrl: NullableStr(),
    hasSecurityQuestions: Bool(),
  }),
);

export const TrackSchema = wire<TrackJson>()(
  Type.Object({
    id: Str(),
    title: Str(),
    genre: Str(),
    album: NullableStr(),
    durationSec: Num(),
    coverUrl: NullableStr(),
    coverThumbs: Type.Optional(Type.Array(Type.Object({ url: Str(), width: Num() }))),
    audioUrl: Str(),
    artist: orNull(Type.Object({ userId: Str(), artistName: Str() })),
    playCount: Num(),
    downloadCount: Num(),
    isPublished: Bool(),
    createdAt: Str(),
    versions: Type.Optional(Type.Array(Type.Object({ bitrate: Num(), contentType: Str(), url: Str() }))),
  }),
);

const playlistFields = {
  id: Str(),
  name: Str(),
  createdAt: Str(),
  _count: Type.Object({ items: Num() }),
};

export const PlaylistSchema = wire<PlaylistJson>()(Type.Object(playlistFields));

export const PlaylistDetailSchema = wire<PlaylistDetailJson>()(
  Type.Object({ ...playlistFields, items: Type.Array(Type.Object({ track: TrackSchema })) }),
);

export const ArtistProfileSchema = wire<ArtistProfileJson>()(
  Type.Object({
    userId: Str(),
    artistName: Str(),
    bio: NullableStr(),
    country: Str(),
    city: NullableStr(),
    avatarUrl: NullableStr(),
    followerCount: Num(),
    isFollowing: Bool(),
    tracks: Type.Array(TrackSchema),
  }),
);

export const FollowStateSchema = wire<FollowStateJson>()(
  Type.Object({ following: Bool(), followerCount: Num() }),
);

export const FollowedArtistSchema = wire<FollowedArtistJson>()(
  Type.Object({ id: Str(), artistName: Str(), avatarUrl: NullableStr(), followedAt: Str() }),
);

export const NotificationSchema = wire<NotificationJson>()(
  Type.Object({ id: Str(), type: Str(), title: Str(), body: Str(), isRead: Bool(), createdAt: Str() }),
);

export const DashboardSchema = wire<DashboardJson>()(
  Type.Object({ totalTracks: Num(), totalPlays: Num(), totalDownloads: Num(), totalEarnings: Num() }),
);

export const MonthlyEarningSchema = wire<MonthlyEarningJson>()(
  Type.Object({ month: Str(), playsCount: Num(), amount: Num(), isPaid: Bool() }),
);

export const BalancesSchema = wire<BalancesJson>()(
  Type.Object({ walletBalance: Num(), pendingEarnings: Num() }),
);

export const PayoutSchema = wire<PayoutJson>()(
  Type.Object({ id: Str(), amount: Num(), status: Str(), createdAt: Str() }),
);

export const ChatMessageSchema = wire<ChatMessageJson>()(
  Type.Object({ id: Str(), body: Str(), fromAdmin: Bool(), createdAt: Str() }),
);

export const ChatThreadSchema = wire<ChatThreadJson>()(
  Type.Object({ userId: Str(), username: Str(), lastMessage: ChatMessageSchema, unread: Num() }),
);

export const ReferralSchema = wire<ReferralJson>()(Type.Object({ code: Str() }));

export const RecoveryChallengeSchema = wire<RecoveryChallengeJson>()(
  Type.Object({ userId: Str(), questionId: Str(), question: Str() }),
);

export const NamedUserSchema = wire<NamedUser>()(Type.Object({ id: Str(), username: Str() }));

// The data of the answers several routes share.

export const SessionData = Type.Object({ token: Str(), user: UserSchema });
export const UserData = Type.Object({ user: UserSchema });
export const TracksData = Type.Object({ tracks: Type.Array(TrackSchema) });
export const PlaylistData = Type.Object({ playlist: PlaylistSchema });
export const MessageData = Type.Object({ message: ChatMessageSchema });
export const DeletedData = Type.Object({ deleted: Bool() });
export const ReadData = Type.Object({ read: Bool() });

/** The envelope of a success; error envelopes have no schema and are sent as they are. */
const envelope = <S extends TSchema>(data: S) =>
  Type.Object({ success: Bool(), data, error: Type.Optional(Str()) });

/** The `response` of a route that answers 200 with `data`. */
export const okAnswer = <S extends TSchema>(data: S) => ({ 200: envelope(data) });

/** The `response` of a route that answers 201 with `data`. */
export const createdAnswer = <S extends TSchema>(data: S) => ({ 201: envelope(data) });

/** The data of an answer that says nothing. */
export const Nothing: TNull = Type.Null();
