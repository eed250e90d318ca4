const FIXED_AMOUNTS = [2000, 5000, 10000, 20000, 50000] as const;

/**
 * The amounts offered for moving `available` FCFA of earnings: the fixed ones it covers, or the
 * whole of it when it covers none. The last one is the one chosen when the dialog opens.
 */
export function withdrawChoices(available: number): readonly number[] {
  const covered = FIXED_AMOUNTS.filter((amount) => amount <= available);
  return covered.length > 0 ? covered : [available];
}
