import { LogUtil } from '@/kit/log/LogUtil';
import { AssetRecordEntity } from './AssetRecordEntity';
import { ExchangeRateEntity } from './ExchangeRateEntity';
import { SignupResultEntity } from './SignupResultEntity';
import { UserEntity } from './UserEntity';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * The backend models by name, each read with its `fromJson`. Getters, because the models
 * import this module and are not yet defined while it loads.
 */
export const JsonConvertClassCollection = {
  get UserEntity() {
    return UserEntity;
  },
  get SignupResultEntity() {
    return SignupResultEntity;
  },
  get AssetRecordEntity() {
    return AssetRecordEntity;
  },
  get ExchangeRateEntity() {
    return ExchangeRateEntity;
  },
};

type ModelName = keyof typeof JsonConvertClassCollection;

function modelOf(kind: string): (typeof JsonConvertClassCollection)[ModelName] | undefined {
  return Object.hasOwn(JsonConvertClassCollection, kind)
    ? JsonConvertClassCollection[kind as ModelName]
    : undefined;
}

/** The kinds a JSON value can be converted to, with the value each yields. */
export interface JsonKinds {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
  UserEntity: UserEntity;
  SignupResultEntity: SignupResultEntity;
  AssetRecordEntity: AssetRecordEntity;
  ExchangeRateEntity: ExchangeRateEntity;
}

export type JsonKind = keyof JsonKinds;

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

function isOfKind(value: unknown, kind: JsonKind): boolean {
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
      const model = modelOf(kind);
      return model !== undefined && value instanceof model;
    }
  }
}

/**
 * The lenient converter every backend model reads its keys through: a value of the wrong
 * kind is converted from its text form, and what cannot be converted becomes null.
 */
export class JsonConvert {
  /** `value` as a value of `kind`, or null when it is null or cannot be converted. */
  convert<K extends JsonKind>(value: unknown, kind: K): JsonKinds[K] | null {
    if (value === null || value === undefined) return null;
    if (isOfKind(value, kind)) return value as JsonKinds[K];
    try {
      return this._fromText(value, kind) as JsonKinds[K] | null;
    } catch (error) {
      const stack = error instanceof Error ? error.stack : '';
      LogUtil.i(`asT<${kind}> ${error} ${stack}`);
      return null;
    }
  }

  private _fromText(value: unknown, kind: JsonKind): unknown {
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
        return this._asMap(value, kind);
      default: {
        const model = modelOf(kind);
        if (!model) throw new Error(`${kind} unimplemented,you can try running the app again`);
        return model.fromJson(this._asMap(value, kind));
      }
    }
  }

  private _asMap(value: unknown, kind: string): JsonMap {
    if (!isJsonMap(value))
      throw new TypeError(
        `expected a JSON object for ${kind}, got ${Array.isArray(value) ? 'an array' : typeof value}`,
      );
    return value;
  }
}

/** The shared converter. */
export const jsonConvert = new JsonConvert();
