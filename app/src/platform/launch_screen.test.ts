import { waitFor } from '@testing-library/react';
import {
  afterLaunchScreen,
  buildUnderLaunchScreen,
  dismissLaunchScreen,
  holdLaunchScreen,
} from './launch_screen';

describe('work that waits for the first screen', () => {
  afterEach(() => document.getElementById('launch')?.remove());

  it('runs at once when there is no launch screen', () => {
    const run = vi.fn();
    afterLaunchScreen(run);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs once the launch screen has gone and the page has settled, unless cancelled', async () => {
    const launch = document.createElement('div');
    launch.id = 'launch';
    document.body.appendChild(launch);
    const app = document.createElement('div');
    buildUnderLaunchScreen(app);
    const run = vi.fn();
    const cancelled = vi.fn();
    afterLaunchScreen(run);
    afterLaunchScreen(cancelled)();
    // Twice the 100 ms settling time, so work that waited for quiet alone, and not for the
    // dismissal, would have run by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(run).not.toHaveBeenCalled();

    dismissLaunchScreen();
    expect(app.style.visibility).toBe('');
    expect(run).not.toHaveBeenCalled();
    await waitFor(() => expect(run).toHaveBeenCalledOnce());
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('stays up past its dismissal while a screen holds it, and goes when the last hold is released', () => {
    const launch = document.createElement('div');
    launch.id = 'launch';
    document.body.appendChild(launch);
    const release = holdLaunchScreen();
    const other = holdLaunchScreen();
    dismissLaunchScreen();
    expect(launch.isConnected).toBe(true);
    release();
    // A repeated release counts once: the holds go from 2 to 1 and stay there, so `other` still
    // keeps the element up.
    release();
    expect(launch.isConnected).toBe(true);
    other();
    expect(launch.isConnected).toBe(false);
  });
});
