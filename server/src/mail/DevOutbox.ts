import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface OutboxContent {
  mails: { to: string; type: string; code: string; time: number }[];
  captchas: { uuid: string; answer: string; time: number }[];
}

const LISTED = 200;

/** Development only: keeps every e-mail code and captcha answer issued so that tests and local users can pass them. */
export class DevOutbox {
  constructor(private readonly db: Kysely<Database>) {}

  async recordMail(to: string, type: string, code: string): Promise<void> {
    await this.db.insertInto('dev_mail').values({ to_address: to, type, code, time: Date.now() }).execute();
  }

  async recordCaptcha(uuid: string, answer: string): Promise<void> {
    await this.db.insertInto('dev_captcha').values({ uuid, answer, time: Date.now() }).execute();
  }

  /** The latest mails and captchas, newest first; times in milliseconds since the epoch. */
  async list(): Promise<OutboxContent> {
    const [mails, captchas] = await Promise.all([
      this.db.selectFrom('dev_mail').selectAll().orderBy('id', 'desc').limit(LISTED).execute(),
      this.db.selectFrom('dev_captcha').selectAll().orderBy('id', 'desc').limit(LISTED).execute(),
    ]);
    return {
      mails: mails.map((m) => ({ to: m.to_address, type: m.type, code: m.code, time: Number(m.time) })),
      captchas: captchas.map((c) => ({ uuid: c.uuid, answer: c.answer, time: Number(c.time) })),
    };
  }
}
