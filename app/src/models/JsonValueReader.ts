import { LogUtil } from '@/kit/log/LogUtil';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** The plain kinds a JSON value can be read as, with the value each yields. */
export interface JsonPlainKinds {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
}

/** A backend model as the reader needs it: its class, read with its `fromJson`. */
export interface JsonModelClass<M = unknown> {
  prototype: M;
  fromJson(json: JsonMap): M;
}

/** The kinds of a reader over `Models`: the plain ones and the models' names, each with its value. */
export type JsonKindsOf<Models extends Record<string, JsonModelClass>> = JsonPlainKinds & {
  [Name in keyof Models]: Models[Name]['prototype'];
};

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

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

function asMap(value: unknown, kind: string): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(
      `expected a JSON object for ${kind}, got ${Array.isArray(value) ? 'an array' : typeof value}`,
    );
  return value;
}

/**
 * The lenient reading of JSON values, over the models it is given by name: a value of the wrong
 * kind is converted from its text form, and what cannot be converted becomes null. `JsonConvert`
 * is this reader over every backend model; a model that nests another reads it through a reader
 * over that one alone, so no model needs the table of all of them.
 */
export class JsonValueReader<Models extends Record<string, JsonModelClass>> {
  constructor(private readonly _models: Models) {}

  /** `value` as a value of `kind`, or null when it is null or cannot be converted. */
  convert<K extends keyof JsonKindsOf<Models> & string>(value: unknown, kind: K): JsonKindsOf<Models>[K] | null {
    if (value === null || value === undefined) return null;
    if (this._isOfKind(value, kind)) return value as JsonKindsOf<Models>[K];
    try {
      return this._fromText(value, kind) as JsonKindsOf<Models>[K] | null;
    } catch (error) {
      const stack = error instanceof Error ? error.stack : '';
      LogUtil.i(`asT<${kind}> ${error} ${stack}`);
      return null;
    }
  }

  private _model(kind: string): JsonModelClass | undefined {
    return Object.hasOwn(this._models, kind) ? this._models[kind] : undefined;
  }

  private _isOfKind(value: unknown, kind: string): boolean {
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
      default: {
        const model = this._model(kind);
        return model !== undefined && Object.prototype.isPrototypeOf.call(model.prototype, value as object);
      }
    }
  }

  private _fromText(value: unknown, kind: string): unknown {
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
        return asMap(value, kind);
      default: {
        const model = this._model(kind);
        if (!model) throw new Error(`${kind} unimplemented,you can try running the app again`);
        return model.fromJson(asMap(value, kind));
      }
    }
  }
}

/** The reader of plain values, for the models that nest none. */
export const plainJsonReader = new JsonValueReader({});
