/*
 * Renders TrackTile inside the locale and theme providers it reads from, then checks its artist
 * line, its buttons and its cover. Tests build a track from JSON, mount one row with the props
 * under test and look it up by role, text or test id. Labels are expected in Spanish, the language
 * a new LocaleProvider gives here.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { Track } from '../models/models';
import { NotifierProvider } from '../platform/notifier';
import { LocaleProvider } from '../providers/locale_provider';
import { buildTheme } from '../theme/app_theme';
import { TrackTile, type TrackTileProps } from './track_tile';

/**
 * With null the artist key is left out of the JSON altogether, which is how the tile's "Artista"
 * fallback gets exercised. The cover is null too, so the placeholder shows unless a test supplies
 * an address.
 */
function track(artistName: string | null): Track {
  return Track.fromJson({
    id: 't1',
    title: 'Malabo de noche',
    genre: 'Afrobeat',
    coverUrl: null,
    audioUrl: '/media/t1.mp3',
    ...(artistName === null ? {} : { artist: { artistName, userId: 'u9' } }),
  });
}

function show(props: Partial<TrackTileProps> & { track: Track }): { onPlay: () => void } {
  const onPlay = vi.fn();
  const Wrap = ({ children }: { children: ReactNode }) => (
    <NotifierProvider type={LocaleProvider} value={new LocaleProvider()}>
      <MuiThemeProvider theme={buildTheme(true)}>{children}</MuiThemeProvider>
    </NotifierProvider>
  );
  // Props are spread after the spy, so an onPlay passed in by a test would replace it and the
  // returned spy would record nothing.
  render(<TrackTile onPlay={onPlay} {...props} />, { wrapper: Wrap });
  return { onPlay };
}

describe('TrackTile', () => {
  it.each([
    ['Ebano Boys', 'Ebano Boys · Afrobeat'],
    [null, 'Artista · Afrobeat'],
  ])('shows the artist line for artist %s', (artist, line) => {
    show({ track: track(artist) });
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByTestId('cover-placeholder')).toBeInTheDocument();
  });

  // Names are compared in document order, so download must come before play. Icon buttons have no
  // text and fall back to their aria-label, while "Quitar" is read from its text. The last case
  // passes onDownload as well, to prove that trailing wins over it.
  it.each<[string, Partial<TrackTileProps>, string[]]>([
    // Each row's buttons carry its title, so a screen reader tells one row's play from the next.
    ['only play by default', {}, ['Reproducir Malabo de noche']],
    [
      'download before play with onDownload',
      { onDownload: () => {} },
      ['Descargar Malabo de noche', 'Reproducir Malabo de noche'],
    ],
    [
      'only the trailing content when given',
      { onDownload: () => {}, trailing: <button>Quitar</button> },
      ['Quitar'],
    ],
  ])('shows %s', (_name, props, buttons) => {
    show({ track: track('Ebano Boys'), ...props });
    const row = screen.getByTestId('track-tile');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(buttons);
  });

  it('plays from the keyboard and makes the artist line a button only with onArtistTap', async () => {
    const onArtistTap = vi.fn();
    const { onPlay } = show({ track: track('Ebano Boys'), onArtistTap });
    await userEvent.click(screen.getByRole('button', { name: 'Ebano Boys · Afrobeat' }));
    expect(onArtistTap).toHaveBeenCalledTimes(1);
    // Focus is set directly, so the test relies on Enter activating a focused button, not on tab
    // order.
    screen.getByRole('button', { name: 'Reproducir Malabo de noche' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('falls back to the placeholder when the cover does not load', () => {
    show({ track: track('Ebano Boys').copyWith({ coverUrl: 'http://localhost/media/broken.png' }) });
    const img = screen.getByTestId('track-tile').querySelector('img') as HTMLImageElement;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
    // The error event is fired by hand, so the swap to the placeholder doesn't depend on a real
    // request failing.
    fireEvent.error(img);
    expect(screen.getByTestId('cover-placeholder')).toBeInTheDocument();
  });

  // A null priority means the fetchpriority attribute is absent, as getAttribute returns null for
  // a missing one.
  it.each([
    [false, 'lazy', null],
    [true, 'eager', 'high'],
  ])('offers the small covers to fit 54 px; eager %s loads %s', (eager, loading, priority) => {
    const withThumbs = Track.fromJson({
      id: 't1',
      title: 'Malabo de noche',
      genre: 'Pop',
      audioUrl: '/media/t1.mp3',
      coverUrl: 'http://localhost/media/covers/a.png',
      coverThumbs: [
        { url: 'http://localhost/media/covers/a-176.webp', width: 176 },
        { url: 'http://localhost/media/covers/a-96.webp', width: 96 },
      ],
    });
    show({ track: withThumbs, eager });
    const img = screen.getByTestId('track-tile').querySelector('img') as HTMLImageElement;
    // The thumbs keep the order they were given, 176 before 96, and each width becomes its "w"
    // descriptor. The full cover stays in src.
    expect(img).toHaveAttribute(
      'srcset',
      'http://localhost/media/covers/a-176.webp 176w, http://localhost/media/covers/a-96.webp 96w',
    );
    expect(img).toHaveAttribute('sizes', '54px');
    expect(img).toHaveAttribute('src', 'http://localhost/media/covers/a.png');
    expect(img.getAttribute('loading')).toBe(loading);
    expect(img.getAttribute('fetchpriority')).toBe(priority);
  });

  it('does not make the artist line tappable without onArtistTap', () => {
    show({ track: track('Ebano Boys') });
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button', { name: 'Ebano Boys · Afrobeat' })).toBeNull();
  });
});
