/*
 * Pins that partial seconds are dropped, negatives count as zero, and an unpadded hour appears
 * only from 3,600,000 ms on.
 */
import { formatDuration } from './durations';

const MIN = 60_000;

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [59 * MIN + 59_999, '59:59'],
    [60 * MIN, '1:00:00'],
    [62 * MIN + 3_000, '1:02:03'],
    [10 * 60 * MIN + 5 * MIN + 7_000, '10:05:07'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
