import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config/ServerOptions';
import type { CodeType } from './EmailCodes';
import type { DevOutbox } from './DevOutbox';

const purposes: Record<CodeType, string> = {
  '0': 'create your account',
  '1': 'set a new password',
  '2': 'move your account to a new e-mail address',
  '3': 'change your help e-mail address',
  '4': 'set your help e-mail address',
};

/** Delivers e-mail codes over SMTP, and in development also to the dev outbox. */
export class Mailer {
  private readonly transport: Transporter | undefined;

  constructor(
    private readonly smtp: SmtpSettings | undefined,
    private readonly outbox: DevOutbox | undefined,
    private readonly log: { info(message: string): void },
  ) {
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        })
      : undefined;
  }

  /** Sends `code` for `type` to `to`. */
  async sendCode(to: string, type: CodeType, code: string): Promise<void> {
    if (this.outbox) {
      await this.outbox.recordMail(to, type, code);
      this.log.info(`dev outbox: code of type ${type} for ${to}`);
    }
    if (this.transport && this.smtp) {
      await this.transport.sendMail({
        from: this.smtp.from,
        to,
        subject: 'Your Kelvo wallet code',
        text: `Your code to ${purposes[type]} is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this e-mail.`,
      });
    }
  }

  close(): void {
    this.transport?.close();
  }
}
