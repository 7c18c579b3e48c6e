import { AssetRecordEntity } from './AssetRecordEntity';
import { ExchangeRateEntity } from './ExchangeRateEntity';
import { JsonValueReader, type JsonMap, type JsonPlainKinds } from './JsonValueReader';
import { SignupResultEntity } from './SignupResultEntity';
import { UserEntity } from './UserEntity';

export type { JsonMap };

/** The backend models by name, each read with its `fromJson`. */
export const JsonConvertClassCollection = {
  UserEntity,
  SignupResultEntity,
  AssetRecordEntity,
  ExchangeRateEntity,
};

/** The kinds a JSON value can be converted to, with the value each yields. */
export interface JsonKinds extends JsonPlainKinds {
  UserEntity: UserEntity;
  SignupResultEntity: SignupResultEntity;
  AssetRecordEntity: AssetRecordEntity;
  ExchangeRateEntity: ExchangeRateEntity;
}

export type JsonKind = keyof JsonKinds;

/**
 * The lenient converter the app reads backend values through: a value of the wrong kind is
 * converted from its text form, and what cannot be converted becomes null. The models read their
 * own keys through the same reading (`JsonValueReader`), so they need not import this table.
 */
export class JsonConvert extends JsonValueReader<typeof JsonConvertClassCollection> {
  constructor() {
    super(JsonConvertClassCollection);
  }
}

/** The shared converter. */
export const jsonConvert = new JsonConvert();
