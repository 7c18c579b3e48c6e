import { tr } from '@/config/LanguageConfig';
import type { ErrorEnum } from './ErrorEnum';

/** The application's failure: a code and its text. */
export class AppException extends Error {
  override readonly name = 'AppException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The member's code, with the text the text tables hold for it (the code itself when none). */
  static fromErrorEnum(member: ErrorEnum): AppException {
    return new AppException(member.code, tr(member.code));
  }

  toJson(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}
