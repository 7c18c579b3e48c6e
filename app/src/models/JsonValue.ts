import { LogUtil } from '@/kit/log/LogUtil';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** The plain kinds a JSON value can be read as, with the value each yields. */
export interface PlainKinds {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
}

export type PlainKind = keyof PlainKinds;

const PLAIN_KINDS: ReadonlySet<string> = new Set<PlainKind>(['String', 'int', 'double', 'DateTime', 'bool', 'Map']);

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

export function isPlainKind(kind: unknown): kind is PlainKind {
  return typeof kind === 'string' && PLAIN_KINDS.has(kind);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return isJsonMap(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

function parseReal(text: string): number {
  const trimmed = text.trim();
  const value = REAL.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) throw new Error('not a real number');
  return value;
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (INTEGER.test(trimmed)) return Number(trimmed);
  try {
    return Math.trunc(parseReal(trimmed));
  } catch {
    return null;
  }
}

function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) throw new Error('not an ISO 8601 date and time');
  // A date without a time is local midnight, like a time without an offset.
  const iso =
    trimmed.length === 10 ? `${trimmed}T00:00:00` : trimmed.replace(' ', 'T').replace(',', '.');
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) throw new Error('not an ISO 8601 date and time');
  return date;
}

/** Whether `value` already is a value of the plain `kind`. */
export function isOfPlainKind(value: unknown, kind: PlainKind): boolean {
  switch (kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'DateTime':
      return value instanceof Date;
    case 'bool':
      return typeof value === 'boolean';
    case 'Map':
      return isJsonMap(value);
  }
}

/** `value` converted from its text form to the plain `kind`; throws when it cannot be. */
export function plainFromText(value: unknown, kind: PlainKind): unknown {
  const text = textForm(value);
  switch (kind) {
    case 'String':
      return text;
    case 'int':
      return parseInteger(text);
    case 'double':
      return parseReal(text);
    case 'DateTime':
      return parseDateTime(text);
    case 'bool':
      return text === '0' || text === '1' ? text === '1' : text === 'true';
    case 'Map':
      return asJsonMap(value, kind);
  }
}

/** `value` as a JSON object to read `kind` from; throws for anything else. */
export function asJsonMap(value: unknown, kind: string): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(
      `expected a JSON object for ${kind}, got ${Array.isArray(value) ? 'an array' : typeof value}`,
    );
  return value;
}

/**
 * Runs one conversion to `kind`. Conversions are lenient: a failure writes a debug line (the
 * error and its stack, never the value, which may be a credential) and gives null.
 */
export function lenient<T>(kind: string, read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    const stack = error instanceof Error ? error.stack : '';
    LogUtil.i(`asT<${kind}> ${error} ${stack}`);
    return null;
  }
}
