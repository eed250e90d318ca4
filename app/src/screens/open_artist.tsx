import type { Track } from '../models/models';
import type { NavigatorApi } from '../platform/navigator';
import { ComingSoonPage } from '../widgets/coming_soon_page';

/** Opens an artist's page as a full-screen page; until that page is built, its stand-in. */
export function openArtist(navigator: NavigatorApi, _userId: string, name: string): void {
  void navigator.push(<ComingSoonPage title={name} back />);
}

/** The tap on a track's artist: opens the artist's page; none when the track names no artist user. */
export function artistTapOf(navigator: NavigatorApi, track: Track): (() => void) | undefined {
  const userId = track.artistUserId;
  if (userId === null) return undefined;
  return () => openArtist(navigator, userId, track.artistName ?? '');
}
