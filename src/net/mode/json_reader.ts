// Reading answer objects key by key. A required key must hold its type; an optional one may be absent
// or null; a lenient one reads anything but its type as absent. Errors name the key, never its value.

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Check<T> = { name: string; test: (v: unknown) => v is T };

const TEXT: Check<string> = { name: 'text', test: (v): v is string => typeof v === 'string' };
const BOOL: Check<boolean> = { name: 'a boolean', test: (v): v is boolean => typeof v === 'boolean' };
const INT: Check<number> = {
  name: 'an integer',
  test: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
const OBJECT: Check<JsonObject> = { name: 'an object', test: isJsonObject };

function required<T>(check: Check<T>) {
  return (json: JsonObject, key: string): T => {
    const v = json[key];
    if (!check.test(v)) throw new JsonFormatError(`"${key}" must be ${check.name}`);
    return v;
  };
}

function optional<T>(check: Check<T>) {
  return (json: JsonObject, key: string): T | null => {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!check.test(v)) throw new JsonFormatError(`"${key}" must be ${check.name} when present`);
    return v;
  };
}

function lenient<T>(check: Check<T>) {
  return (json: JsonObject, key: string): T | null => {
    const v = json[key];
    return check.test(v) ? v : null;
  };
}

export const reqString = required(TEXT);
export const optString = optional(TEXT);
export const lenString = lenient(TEXT);
export const reqBool = required(BOOL);
export const optBool = optional(BOOL);
export const reqInt = required(INT);
export const optInt = optional(INT);
export const lenInt = lenient(INT);
export const reqObject = required(OBJECT);
export const optObject = optional(OBJECT);
export const lenObject = lenient(OBJECT);

/** Copies the entries whose value is present (not null or undefined), keeping their order. */
export function present(entries: ReadonlyArray<readonly [string, unknown]>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out;
}
