import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveForTests } from '../../../test/http_server';
import { standInAudio, type StandInPlayer } from '../../../test/stand_in_player';
import { Track } from '../../models/models';
import type { AudioProvider } from '../../providers/audio_provider';
import { showScreen } from '../../../test/show_screen';
import { HomeShell } from './home_shell';

// The shell's tabs load their lists from here.
serveForTests();
let player: StandInPlayer;
let audio: AudioProvider;

const track = Track.fromJson({
  id: 't1',
  title: 'Bisila',
  genre: 'Bikutsi',
  audioUrl: '/media/audio/t1.mp3',
  artist: { artistName: 'Nelida', userId: 'u2' },
});

beforeEach(() => {
  ({ player, audio } = standInAudio());
  showScreen(<HomeShell />, { audio });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Resolves once the track is handed over, before the strip is drawn. Tests that need the strip use
 * start instead.
 */
const load = () => act(() => audio.playUrl('http://h/t1.mp3', track));
// The strip comes a frame after the tap that starts the first track.
const start = async () => {
  await load();
  await screen.findByTestId('mini-player');
};
const progress = () => screen.getByTestId('mini-progress').style.width;

describe('the mini player', () => {
  it('takes no space until a track is loaded, then shows it above the bar once that tap is drawn', async () => {
    expect(screen.queryByTestId('mini-player')).toBeNull();
    await load();
    expect(screen.queryByTestId('mini-player')).toBeNull();
    await screen.findByTestId('mini-player');
    expect(screen.getByRole('button', { name: 'Currently Playing: Bisila' })).toBeVisible();
    expect(screen.getByText('Nelida')).toBeVisible();
    const strip = screen.getByTestId('mini-player');
    // DOCUMENT_POSITION_FOLLOWING means the navigation comes after the strip in the document. The
    // exact match also rules out the bar being nested in the strip, which would add a further bit
    // to the result.
    expect(strip.compareDocumentPosition(screen.getByRole('navigation'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('shows the glyph of the state and toggles', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Reproducir' }));
    expect(player.resume).toHaveBeenCalledTimes(1);
    act(() => player.emitState('playing'));
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  // The width is position over duration: 30 s of 60 s is 50%, and 90 s of 60 s would be 150% but
  // is held at 100%. A duration of 0, or of less than one millisecond, gives an empty line instead
  // of a division by almost nothing.
  it.each([
    [30_000, 0, '0%'],
    [30_000, 0.9, '0%'],
    [30_000, 60_000, '50%'],
    [90_000, 60_000, '100%'],
  ])('position %d of %d fills %s of the line', async (position, duration, width) => {
    await start();
    act(() => {
      player.emitDuration(duration);
      player.emitPosition(position);
    });
    expect(progress()).toBe(width);
  });

  it.each(['Siguiente', 'Detener'])('%s ends playback and hides it; no other track starts', async (name) => {
    await start();
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The one address is from the first load, so neither button went on to another track.
    expect(player.calls).toEqual(['http://h/t1.mp3']);
  });

  it('stays after the track ends, with the play glyph and an empty line', async () => {
    await start();
    act(() => {
      player.emitState('playing');
      player.emitDuration(4_000);
      // 3,900 of 4,000 ms fills 97.5% of the line, so the 0% below can only come from the track's
      // end.
      player.emitPosition(3_900);
      player.complete();
    });
    expect(screen.getByRole('button', { name: 'Currently Playing: Bisila' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    expect(progress()).toBe('0%');
  });

  it('a tap opens the player page', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Currently Playing: Bisila' }));
    expect(await screen.findByTestId('player-screen')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Bisila' })).toBeInTheDocument();
  });
});
