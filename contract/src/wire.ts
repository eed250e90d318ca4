// The JSON records the service sends inside its envelopes' "data", as the app decodes them.

export type Role = 'LISTENER' | 'ARTIST' | 'ADMIN';

export interface UserJson {
  id: string;
  username: string;
  role: Role;
  email: string;
  country: string;
  city: string | null;
  walletBalance: number;
  artistProfile: { artistName: string; bio: string | null } | null;
  avatarUrl: string | null;
  /** False for an account that left registration before choosing its recovery questions. */
  hasSecurityQuestions: boolean;
}

/** Lyrics stay out of track lists: no list shows them, and every byte costs our users. */
export interface TrackJson {
  id: string;
  title: string;
  genre: string;
  album: string | null;
  durationSec: number;
  coverUrl: string | null;
  audioUrl: string;
  artist: { userId: string; artistName: string } | null;
  playCount: number;
  downloadCount: number;
  isPublished: boolean;
  createdAt: string;
}

/** A playlist in lists; its tracks come only with the one playlist asked for. */
export interface PlaylistJson {
  id: string;
  name: string;
  createdAt: string;
  _count: { items: number };
}

export interface PlaylistDetailJson extends PlaylistJson {
  items: { track: TrackJson }[];
}

export interface ArtistProfileJson {
  userId: string;
  artistName: string;
  bio: string | null;
  country: string;
  city: string | null;
  avatarUrl: string | null;
  followerCount: number;
  isFollowing: boolean;
  tracks: TrackJson[];
}

export interface FollowStateJson {
  following: boolean;
  followerCount: number;
}

export interface FollowedArtistJson {
  id: string;
  artistName: string;
  avatarUrl: string | null;
  followedAt: string;
}

export interface NotificationJson {
  id: string;
  type: string;
  title: string;
  body: string;
  isRead: boolean;
  createdAt: string;
}

export interface DashboardJson {
  totalTracks: number;
  totalPlays: number;
  totalDownloads: number;
  totalEarnings: number;
}

export interface MonthlyEarningJson {
  month: string;
  playsCount: number;
  amount: number;
  isPaid: boolean;
}

export interface BalancesJson {
  walletBalance: number;
  pendingEarnings: number;
}

export interface PayoutJson {
  id: string;
  amount: number;
  status: string;
  createdAt: string;
}

export interface ChatMessageJson {
  id: string;
  body: string;
  fromAdmin: boolean;
  createdAt: string;
}

export interface ChatThreadJson {
  userId: string;
  username: string;
  lastMessage: ChatMessageJson;
  unread: number;
}

export interface ReferralJson {
  code: string;
}

/** The question a password recovery asks. */
export interface RecoveryChallengeJson {
  userId: string;
  questionId: string;
  question: string;
}
