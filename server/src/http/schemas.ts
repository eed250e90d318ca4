import { GENRES, type Genre } from '@zarivo/contract';
import { Type, type TObject, type TProperties, type TString } from 'typebox';

/** JSON-schema pieces the routes share; the request types come from them. */

export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

export const Id = (): TString => Type.String({ pattern: ID_PATTERN });

/**
 * Control characters other than tab and line breaks: nothing a person types, and they garble
 * logs and terminals. NUL also cuts SQLite's length() short.
 */
const CONTROL_CHARS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';
const CONTROL = new RegExp(`[${CONTROL_CHARS}]`, 'u');

export const hasControlChars = (text: string): boolean => CONTROL.test(text);

/** Text of at most `maxLength` characters and no control characters; trimming and the rest is the route's job. */
export const Text = (maxLength: number): TString =>
  Type.String({ maxLength, pattern: `^[^${CONTROL_CHARS}]*$` });

/** One of the seven genres, as they are written. */
export const GenreSchema = Type.Unsafe<Genre>({ type: 'string', enum: [...GENRES] });

/** Path parameters that are all ids; a decoded "%2F" or "../" fails the pattern. */
export function idParams<const K extends string>(...names: K[]): TObject<Record<K, TString>> {
  const properties = Object.fromEntries(names.map((name) => [name, Id()])) as Record<K, TString>;
  return Type.Object(properties, { additionalProperties: false });
}

/** The app posts {} (or nothing) where there is nothing to say. */
export const emptyBody = Type.Unsafe<Record<string, never> | null>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
});

/** A body with exactly these properties; the optional ones say so with `Type.Optional`. */
export const strictBody = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Text of 1..max characters once trimmed, with no control characters, or null. */
export function trimmedText(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || hasControlChars(value)) return null;
  const text = value.trim();
  const length = Array.from(text).length;
  return length >= 1 && length <= max ? text : null;
}
