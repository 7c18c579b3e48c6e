import { JsonModel } from './JsonModel';
import { JsonValueReader, type JsonMap } from './JsonValueReader';
import { UserEntity } from './UserEntity';

/** Reads the nested user through its own model. */
const reader = new JsonValueReader({ UserEntity });

/** The "data" of a successful sign-in or sign-up. */
export class SignupResultEntity extends JsonModel.of({
  /** The login token; a credential, never logged or shown. */
  token: 'String',
  user: 'UserEntity',
} as const) {
  static fromJson(json: JsonMap): SignupResultEntity {
    return new SignupResultEntity().readJson(json, reader);
  }
}
