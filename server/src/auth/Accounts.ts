/*
 * Carries out sign-in, sign-up, password changes and account recovery on the `account` table.
 * Operations that need e-mail codes match them first, then do any slow password hashing, and last
 * open one transaction that consumes the codes and writes the row. Matching alone does not reserve
 * a code, so consuming can still fail and undo the write. Setting a new password on an existing
 * account also revokes its login tokens in that transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { AccountTable, Database } from '../db/schema';
import { ApiError } from '../http/ApiError';
import { ErrorCode } from '../http/ErrorCode';
import type { CodeType, EmailCodes, MatchedCode } from '../mail/EmailCodes';
import type { LoginTokens } from './LoginTokens';
import type { PasswordHasher } from './PasswordHasher';

/** The user as the wallet reads it. */
export interface UserEntity {
  id: string;
  email: string;
  auxiliaryEmail: string | null;
}

export interface SignupResult {
  token: string;
  user: UserEntity;
}

/**
 * Turns the id into a string here, while the methods below turn it into a number for the token
 * calls. The password hash is left out, so it cannot reach an answer by way of `UserEntity`.
 */
function toUser(row: Pick<Selectable<AccountTable>, 'id' | 'email' | 'auxiliary_email'>): UserEntity {
  return { id: String(row.id), email: row.email, auxiliaryEmail: row.auxiliary_email };
}

/**
 * 23505 is PostgreSQL's code for a unique violation, the other is SQLite's. The `?? {}` covers a
 * thrown null or undefined, which could not be destructured.
 */
function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The account operations; e-mail addresses arrive normalised, failures are `ApiError`s. */
export class Accounts {
  /** Every sign-in looks its account up by address. */
  private readonly accountByEmail;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly codes: EmailCodes,
    private readonly tokens: LoginTokens,
    private readonly hasher: PasswordHasher,
  ) {
    this.accountByEmail = preparedQuery(db, (email: string) => db.selectFrom('account').selectAll().where('email', '=', email));
  }

  /** An unknown address runs one hash as a wrong password does, so its answer takes as long. */
  async signIn(email: string, password: string): Promise<SignupResult> {
    const account = await this.findByEmail(email);
    if (!account) {
      await this.hasher.verifyNothing(password);
      throw new ApiError(ErrorCode.userNotFound);
    }
    const { ok, stale } = await this.hasher.verify(password, account.password_hash);
    if (!ok) throw new ApiError(ErrorCode.wrongPassword);
    // A stored hash cannot be converted without the plain password, which is at hand and proven
    // right at this point.
    if (stale) await this.rehash(Number(account.id), account.password_hash, password);
    return { token: await this.tokens.issue(Number(account.id)), user: toUser(account) };
  }

  /** Ends one token (logout); unknown tokens end silently. */
  async signOut(token: string): Promise<void> {
    await this.tokens.revoke(token);
  }

  async signUp(email: string, password: string, verificationCode: string): Promise<SignupResult> {
    // Refuses a taken address before a code check or a hash is spent on it. Two sign-ups at once
    // can both pass here; the unique key then settles it inside `write`.
    if (await this.findByEmail(email)) throw new ApiError(ErrorCode.emailTaken);
    const code = await this.matchCode(email, '0', verificationCode);
    // Hashing is slow on purpose, so it runs before the transaction opens and holds no database
    // connection meanwhile.
    const passwordHash = await this.hasher.hash(password);
    const now = Date.now();
    const account = await this.write(async (trx) => {
      await this.consume(trx, [code]);
      return trx
        .insertInto('account')
        .values({ email, auxiliary_email: null, password_hash: passwordHash, created_at: now, updated_at: now })
        .returning(['id', 'email', 'auxiliary_email'])
        .executeTakeFirstOrThrow();
    });
    // Issued after the commit. If this step fails, the account exists all the same and its owner
    // can sign in.
    return { token: await this.tokens.issue(Number(account.id)), user: toUser(account) };
  }

  async forgetPassword(email: string, password: string, verificationCode: string): Promise<void> {
    const account = await this.byEmail(email);
    const code = await this.matchCode(email, '1', verificationCode);
    await this.setPassword(Number(account.id), password, [code]);
  }

  async updatePassword(accountId: number, oldPassword: string, newPassword: string): Promise<void> {
    const account = await this.byId(accountId);
    if (!(await this.hasher.verify(oldPassword, account.password_hash)).ok) throw new ApiError(ErrorCode.wrongPassword);
    // Passes no codes, since the old password is the proof here, so `codes.consume` has to accept
    // an empty list. The caller's own token is revoked with the rest.
    await this.setPassword(accountId, newPassword, []);
  }

  /** Sets the first help e-mail; replacing one needs the codes of both addresses (`changeHelpEmail`). */
  async setHelpEmail(accountId: number, auxiliaryEmail: string, verificationCode: string): Promise<void> {
    const account = await this.byId(accountId);
    if (account.auxiliary_email) throw new ApiError(ErrorCode.helpEmailMismatch, 'a help e-mail is already set');
    const code = await this.matchCode(auxiliaryEmail, '4', verificationCode);
    await this.writeHelpEmail(accountId, auxiliaryEmail, [code]);
  }

  async changeHelpEmail(accountId: number, oldEmail: string, oldCode: string, newEmail: string, newCode: string): Promise<void> {
    const account = await this.byId(accountId);
    // An account without a help e-mail holds null, which differs from any address, so it is
    // refused here as well.
    if (account.auxiliary_email !== oldEmail) throw new ApiError(ErrorCode.helpEmailMismatch);
    // Matched one after the other: a wrong code for the old address throws before the new
    // address's code is tried.
    const codes = [await this.matchCode(oldEmail, '3', oldCode), await this.matchCode(newEmail, '3', newCode)];
    await this.writeHelpEmail(accountId, newEmail, codes);
  }

  /** Moves the account found by its help e-mail to `newEmail` with a new password, signing it out everywhere. */
  async reset(auxiliaryEmail: string, auxiliaryCode: string, password: string, newEmail: string, newCode: string): Promise<void> {
    const account = await this.db.selectFrom('account').selectAll().where('auxiliary_email', '=', auxiliaryEmail).executeTakeFirst();
    if (!account) throw new ApiError(ErrorCode.userNotFound);
    const holder = await this.findByEmail(newEmail);
    // The account may keep its present address: when account 7 resets to an address that account 7
    // already holds, that is no clash.
    if (holder && Number(holder.id) !== Number(account.id)) throw new ApiError(ErrorCode.emailTaken);
    const codes = [await this.matchCode(auxiliaryEmail, '2', auxiliaryCode), await this.matchCode(newEmail, '2', newCode)];
    const passwordHash = await this.hasher.hash(password);
    await this.write(async (trx) => {
      await this.consume(trx, codes);
      await trx.updateTable('account').set({ email: newEmail, password_hash: passwordHash, updated_at: Date.now() }).where('id', '=', account.id).execute();
      // Given `trx`, so the new password and the end of the old sign-ins take effect together or
      // not at all.
      await this.tokens.revokeAll(Number(account.id), trx);
    });
  }

  /** The user of an account. */
  async user(accountId: number): Promise<UserEntity> {
    return toUser(await this.byId(accountId));
  }

  /** Whether an address belongs to an account (code sending checks it for sign-up and forgotten passwords). */
  async exists(email: string): Promise<boolean> {
    return (await this.findByEmail(email)) !== undefined;
  }

  /** Replaces a hash of an earlier scheme or cost, unless the password changed meanwhile. */
  private async rehash(accountId: number, previous: string, password: string): Promise<void> {
    const passwordHash = await this.hasher.hash(password);
    // The condition on the previous hash makes this update match no row if another request has set
    // a new password since the sign-in read it. Tokens stay valid, as the password itself is
    // unchanged.
    await this.db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).where('password_hash', '=', previous).execute();
  }

  private async setPassword(accountId: number, password: string, codes: MatchedCode[]): Promise<void> {
    const passwordHash = await this.hasher.hash(password);
    await this.write(async (trx) => {
      await this.consume(trx, codes);
      await trx.updateTable('account').set({ password_hash: passwordHash, updated_at: Date.now() }).where('id', '=', accountId).execute();
      await this.tokens.revokeAll(accountId, trx);
    });
  }

  private async writeHelpEmail(accountId: number, auxiliaryEmail: string, codes: MatchedCode[]): Promise<void> {
    await this.write(async (trx) => {
      await this.consume(trx, codes);
      await trx.updateTable('account').set({ auxiliary_email: auxiliaryEmail, updated_at: Date.now() }).where('id', '=', accountId).execute();
    });
  }

  private async matchCode(email: string, type: CodeType, code: string): Promise<MatchedCode> {
    const matched = await this.codes.match(email, type, code);
    if (!matched) throw new ApiError(ErrorCode.wrongEmailCode);
    return matched;
  }

  private async consume(trx: Kysely<Database>, codes: MatchedCode[]): Promise<void> {
    // Fails when a matched code can no longer be consumed, for instance because a parallel request
    // used it first. Throwing inside the transaction rolls it back.
    if (!(await this.codes.consume(trx, codes))) throw new ApiError(ErrorCode.wrongEmailCode);
  }

  /** Runs a write in one transaction; a unique-key clash (an address taken meanwhile) is "E0013". */
  private async write<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    try {
      return await this.db.transaction().execute(work);
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(ErrorCode.emailTaken);
      throw error;
    }
  }

  private async findByEmail(email: string) {
    return (await this.accountByEmail(email)).rows[0];
  }

  private async byEmail(email: string) {
    const account = await this.findByEmail(email);
    if (!account) throw new ApiError(ErrorCode.userNotFound);
    return account;
  }

  private async byId(accountId: number) {
    const account = await this.db.selectFrom('account').selectAll().where('id', '=', accountId).executeTakeFirst();
    // Account ids come from a login, so a missing row is answered as "login required" and not as
    // an unknown user.
    if (!account) throw new ApiError(ErrorCode.loginRequired);
    return account;
  }
}
