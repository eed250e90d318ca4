/*
 * Tests `whenQuiet` on a hand-driven clock, where `performance.now` and the timers can move apart.
 */
import { whenQuiet } from './when_quiet';

describe('whenQuiet', () => {
  // The clock moves only when told: `calm` lets the idle checks run, `busy` is a long task.
  let now = 0;
  // Steps of 10 ms keep the checks closer together than the 100 ms that counts as busy.
  const calm = (ms: number) => {
    for (let passed = 0; passed < ms; passed += 10) {
      now += 10;
      vi.advanceTimersByTime(10);
    }
  };
  // Moves the clock but fires no timers, so the next check sees a gap.
  const busy = (ms: number) => {
    now += ms;
  };

  beforeEach(() => {
    now = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs once the page has been calm for the whole window, and a long task starts the count again', () => {
    const run = vi.fn();
    whenQuiet(run, 500);
    calm(400);
    busy(300);
    calm(400);
    expect(run).not.toHaveBeenCalled();
    // With 50 ms timers the count restarts at 750, stands at 350 by 1100 and reaches 500 at 1250.
    calm(200);
    expect(run).toHaveBeenCalledTimes(1);
    calm(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not run once cancelled', () => {
    const run = vi.fn();
    const cancel = whenQuiet(run, 500);
    calm(300);
    cancel();
    calm(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
