import { readJsonValue } from './JsonModel';
import { AssetRecordEntity } from './AssetRecordEntity';
import { ExchangeRateEntity } from './ExchangeRateEntity';
import { isPlainKind, lenient, type PlainKinds } from './JsonValue';
import { SignupResultEntity } from './SignupResultEntity';
import { UserEntity } from './UserEntity';

export type { JsonMap } from './JsonValue';

/** The backend models by name, each read with its `fromJson`. */
export const JsonConvertClassCollection = {
  UserEntity,
  SignupResultEntity,
  AssetRecordEntity,
  ExchangeRateEntity,
};

type ModelName = keyof typeof JsonConvertClassCollection;

/** The kinds a JSON value can be converted to, with the value each yields. */
export interface JsonKinds extends PlainKinds {
  UserEntity: UserEntity;
  SignupResultEntity: SignupResultEntity;
  AssetRecordEntity: AssetRecordEntity;
  ExchangeRateEntity: ExchangeRateEntity;
}

export type JsonKind = keyof JsonKinds;

function modelOf(kind: string): (typeof JsonConvertClassCollection)[ModelName] | undefined {
  return Object.hasOwn(JsonConvertClassCollection, kind)
    ? JsonConvertClassCollection[kind as ModelName]
    : undefined;
}

/**
 * The lenient converter every backend model reads its keys through: a value of the wrong
 * kind is converted from its text form, and what cannot be converted becomes null.
 */
export class JsonConvert {
  /** `value` as a value of `kind`, or null when it is null or cannot be converted. */
  convert<K extends JsonKind>(value: unknown, kind: K): JsonKinds[K] | null {
    if (value === null || value === undefined) return null;
    const target = isPlainKind(kind) ? kind : modelOf(kind);
    if (target === undefined)
      return lenient(kind, () => {
        throw new Error(`${kind} unimplemented,you can try running the app again`);
      });
    return readJsonValue(value, target) as JsonKinds[K] | null;
  }
}

/** The shared converter. */
export const jsonConvert = new JsonConvert();
