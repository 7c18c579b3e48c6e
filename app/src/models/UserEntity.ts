import { jsonConvert, type JsonMap } from './JsonConvert';

/** A backend user; every field may be missing. */
export class UserEntity {
  id: string | null = null;
  email: string | null = null;
  /** The help e-mail address; null or empty when none is set. */
  auxiliaryEmail: string | null = null;

  static fromJson(json: JsonMap): UserEntity {
    const entity = new UserEntity();
    entity.id = jsonConvert.convert(json.id, 'String');
    entity.email = jsonConvert.convert(json.email, 'String');
    entity.auxiliaryEmail = jsonConvert.convert(json.auxiliaryEmail, 'String');
    return entity;
  }

  toJson(): JsonMap {
    return { id: this.id, email: this.email, auxiliaryEmail: this.auxiliaryEmail };
  }

  /** The JSON text. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
