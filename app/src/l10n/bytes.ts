import type { LanguageCode } from './strings';

const UNITS = [
  { unit: 'gigabyte', size: 1e9, digits: 2 },
  { unit: 'megabyte', size: 1e6, digits: 1 },
  { unit: 'kilobyte', size: 1e3, digits: 0 },
] as const;

/** A size as the phone's data plan counts it (1 MB = 1,000,000 bytes), in the language's numbers. */
export function formatBytes(bytes: number, language: LanguageCode): string {
  const { unit, size, digits } = UNITS.find((u) => bytes >= u.size) ?? UNITS[UNITS.length - 1];
  return new Intl.NumberFormat(language, { style: 'unit', unit, maximumFractionDigits: digits }).format(
    bytes / size,
  );
}
