/** JSON-schema pieces every catalogue route shares. */

export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

const idString = { type: 'string', pattern: ID_PATTERN } as const;

/** Path parameters that are all ids; a decoded "%2F" or "../" fails the pattern. */
export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, idString])),
  } as const;
}

/** The app posts {} (or nothing) where there is nothing to say. */
export const emptyBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** A body with exactly these properties, all required. */
export function strictBody(properties: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const;
}

/** Text of 1..max characters once trimmed, or null. No NUL: SQLite's length() stops at one. */
export function trimmedText(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || value.includes('\0')) return null;
  const text = value.trim();
  const length = Array.from(text).length;
  return length >= 1 && length <= max ? text : null;
}
