import type { Track } from '../models/models';
import type { NavigatorApi } from '../platform/navigator';
import { ArtistProfilePage } from './pages';

/** Opens an artist's page as a full-screen page; the page loads the artist itself. */
export function openArtist(navigator: NavigatorApi, userId: string): void {
  void navigator.push(<ArtistProfilePage userId={userId} />);
}

/** The tap on a track's artist: opens the artist's page; none when the track names no artist user. */
export function artistTapOf(navigator: NavigatorApi, track: Track): (() => void) | undefined {
  const userId = track.artistUserId;
  if (userId === null) return undefined;
  return () => openArtist(navigator, userId);
}
