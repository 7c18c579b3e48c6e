import { jsonConvert, type JsonMap } from './JsonConvert';
import { JsonModel } from './JsonModel';

/** The "data" of a successful sign-in or sign-up. */
export class SignupResultEntity extends JsonModel.of({
  /** The login token; a credential, never logged or shown. */
  token: 'String',
  user: 'UserEntity',
} as const) {
  static fromJson(json: JsonMap): SignupResultEntity {
    return new SignupResultEntity().readJson(json, jsonConvert);
  }
}
