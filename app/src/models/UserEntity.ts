import { jsonConvert, type JsonMap } from './JsonConvert';
import { JsonModel } from './JsonModel';

/** A backend user; every field may be missing. */
export class UserEntity extends JsonModel.of({
  id: 'String',
  email: 'String',
  /** The help e-mail address; null or empty when none is set. */
  auxiliaryEmail: 'String',
} as const) {
  static fromJson(json: JsonMap): UserEntity {
    return new UserEntity().readJson(json, jsonConvert);
  }

  /** The JSON text. */
  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
