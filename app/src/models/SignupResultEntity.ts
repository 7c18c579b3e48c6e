import type { JsonMap } from './JsonValue';
import { JsonModel } from './JsonModel';
import { UserEntity } from './UserEntity';

/** The "data" of a successful sign-in or sign-up. */
export class SignupResultEntity extends JsonModel.of('SignupResultEntity', {
  /** The login token; a credential, never logged or shown. */
  token: 'String',
  user: UserEntity,
} as const) {
  static fromJson(json: JsonMap): SignupResultEntity {
    return new SignupResultEntity().readJson(json);
  }
}
