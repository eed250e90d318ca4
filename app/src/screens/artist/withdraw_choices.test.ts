/*
 * Checks withdrawChoices at zero, below the smallest fixed amount, exactly on it, between two and
 * above the largest.
 */
import { describe, expect, it } from 'vitest';
import { withdrawChoices } from './withdraw_choices';

describe('withdrawChoices', () => {
  it.each([
    [0, [0]],
    [1500, [1500]],
    [2000, [2000]],
    [7500, [2000, 5000]],
    [60000, [2000, 5000, 10000, 20000, 50000]],
  ])('offers %i FCFA as %j', (available, expected) => {
    expect(withdrawChoices(available)).toEqual(expected);
  });
});
