import { jsonConvert, type JsonMap } from './JsonConvert';
import type { UserEntity } from './UserEntity';

/** The "data" of a successful sign-in or sign-up. */
export class SignupResultEntity {
  /** The login token; a credential, never logged or shown. */
  token: string | null = null;
  user: UserEntity | null = null;

  static fromJson(json: JsonMap): SignupResultEntity {
    const entity = new SignupResultEntity();
    entity.token = jsonConvert.convert(json.token, 'String');
    entity.user = jsonConvert.convert(json.user, 'UserEntity');
    return entity;
  }

  toJson(): JsonMap {
    return { token: this.token, user: this.user?.toJson() ?? null };
  }
}
