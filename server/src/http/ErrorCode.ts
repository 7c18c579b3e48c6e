/** Codes of the answer envelope, with the English message each one carries. */
export const ErrorCode = {
  internal: { code: 'E0000', msg: 'Internal error' },
  wrongEmailCode: { code: 'E0006', msg: 'Wrong or expired e-mail code' },
  userNotFound: { code: 'E0007', msg: 'User does not exist' },
  wrongPassword: { code: 'E0009', msg: 'Wrong password' },
  loginRequired: { code: 'E0010', msg: 'Login missing or expired' },
  invalidInput: { code: 'E0011', msg: 'Invalid input' },
  wrongCaptcha: { code: 'E0012', msg: 'Wrong or expired captcha' },
  emailTaken: { code: 'E0013', msg: 'E-mail address already in use' },
  tooManyRequests: { code: 'E0014', msg: 'Too many attempts, try again later' },
  helpEmailMismatch: { code: 'E0015', msg: 'Help e-mail not set, already set, or different' },
  mailFailed: { code: 'E0016', msg: 'The e-mail could not be sent' },
  notFound: { code: 'E0017', msg: 'Not found' },
} as const;

export type ErrorCodeEntry = (typeof ErrorCode)[keyof typeof ErrorCode];
