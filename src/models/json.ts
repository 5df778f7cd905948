/** A decoded JSON object: member name to JSON value. */
export type JsonObject = Record<string, unknown>;

/** Raised when a JSON value does not have the shape a record needs. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

/** A member that must be a JSON string when present; absent or null gives `null`. */
export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new DecodeError(`"${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/** A member that must be a JSON number; absent or null fails. Fractions truncate toward zero. */
export function reqInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') {
    throw new DecodeError(`"${key}" must be a number, got ${describe(value)}`);
  }
  return Math.trunc(value);
}

/** A JSON value as text, the way the service's loosely typed members are read. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** Number or numeric text to a double; anything unparsable is 0. */
export function coerceReal(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  return REAL.test(text) ? Number(text) : 0;
}

/** Number or whole-number text to an integer; anything else is no value. */
export function coerceWhole(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  return WHOLE.test(text) ? Math.trunc(Number(text)) : null;
}
