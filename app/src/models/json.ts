/** Typed readers over decoded JSON: a value of the wrong type throws a TypeError naming its key. */

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; `what` names it in the error. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/** A required text. */
export function str(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** A required whole number. */
export function int(map: JsonObject, key: string): number {
  const value = optInt(map, key);
  if (value === null) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

/** A text, or null when absent or null. */
export function optStr(map: JsonObject, key: string): string | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** A whole number, or null when absent or null; 1500.5 and "12" are refused. */
export function optInt(map: JsonObject, key: string): number | null {
  const value = map[key] ?? null;
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value as number | null;
}

/** A boolean, or null when absent or null. */
export function optBool(map: JsonObject, key: string): boolean | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

/** An object, or null when absent or null. */
export function optObject(map: JsonObject, key: string): JsonObject | null {
  const value = map[key] ?? null;
  return value === null ? null : asObject(value, `"${key}"`);
}

/** An array, or null when absent or null. */
export function optList(map: JsonObject, key: string): readonly unknown[] | null {
  const value = map[key] ?? null;
  if (value !== null && !Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value;
}

function decodeEach<T>(items: readonly unknown[], key: string, decode: (item: JsonObject) => T): T[] {
  return items.map((item) => decode(asObject(item, `an element of "${key}"`)));
}

/** A required array of objects, each decoded in order. */
export function listOf<T>(map: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  const items = optList(map, key);
  if (items === null) throw new TypeError(`"${key}" must be an array`);
  return decodeEach(items, key, decode);
}

/** An array of objects, each decoded in order; empty when absent or null. */
export function optListOf<T>(map: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  return decodeEach(optList(map, key) ?? [], key, decode);
}
