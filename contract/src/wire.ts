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
