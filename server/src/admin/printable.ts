// Control characters and the marks that turn text around: a user's name or message could move
// the cursor, recolour, clear the terminal or fake a line of its own.
const UNSAFE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/** A line as it may be printed on the administrator's terminal: anything unsafe written as an escape. */
export const printable = (line: string): string =>
  line.replace(UNSAFE, (char) => `\\u${char.codePointAt(0)?.toString(16).padStart(4, '0') ?? ''}`);
