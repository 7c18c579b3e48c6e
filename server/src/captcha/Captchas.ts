import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import svgCaptcha from 'svg-captcha';
import { sha256 } from '../auth/sha256';
import type { Database } from '../db/schema';
import type { DevOutbox } from '../mail/DevOutbox';

const LIFETIME_MS = 5 * 60 * 1000;

export interface IssuedCaptcha {
  uuid: string;
  /** data:image/svg+xml;base64,... */
  img: string;
}

/** Image captchas: single use, valid for five minutes, answers compared without letter case. */
export class Captchas {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly outbox: DevOutbox | undefined,
  ) {}

  /** Draws a new captcha and remembers its answer. */
  async issue(): Promise<IssuedCaptcha> {
    const { data, text } = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlL', background: '#f4f6fa' });
    const uuid = randomUUID();
    const now = Date.now();
    await this.db.deleteFrom('captcha').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('captcha')
      .values({ uuid, answer_hash: sha256(text.toLowerCase()), expires_at: now + LIFETIME_MS })
      .execute();
    await this.outbox?.recordCaptcha(uuid, text);
    return { uuid, img: `data:image/svg+xml;base64,${Buffer.from(data).toString('base64')}` };
  }

  /** Uses up the captcha `uuid`; true when it was live and `answer` matches. */
  async redeem(uuid: string, answer: string): Promise<boolean> {
    const row = await this.db.deleteFrom('captcha').where('uuid', '=', uuid).returning(['answer_hash', 'expires_at']).executeTakeFirst();
    return row !== undefined && Number(row.expires_at) > Date.now() && row.answer_hash === sha256(answer.trim().toLowerCase());
  }
}
