import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/ApiError';
import { ErrorCode } from '../../http/ErrorCode';
import { envelopeSchema, ok } from '../../http/envelope';
import type { CodeType } from '../../mail/EmailCodes';
import type { Services } from '../../Services';
import { bodySchema, emailOf, field } from '../fields';

interface SendCodeBody {
  email: string;
  imageCode: string;
  type: CodeType;
}

/** The captcha answer the wallet sends: the JSON text of {"code", "uuid"}. */
function parseImageCode(text: string): { code: string; uuid: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const { code, uuid } = (value ?? {}) as Record<string, unknown>;
  if (typeof code !== 'string' || typeof uuid !== 'string' || !code || !uuid) {
    throw new ApiError(ErrorCode.invalidInput, 'imageCode must be the JSON text of "code" and "uuid"');
  }
  return { code, uuid };
}

/** Captchas and e-mail codes. */
export async function codeRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { captchas, codes, mailer, accounts, limits } = services;

  app.get(
    '/code/image',
    {
      schema: {
        response: {
          200: { ...envelopeSchema, properties: { ...envelopeSchema.properties, data: { type: 'object', properties: { uuid: { type: 'string' }, img: { type: 'string' } } } } },
        },
      },
    },
    async (request) => {
      await limits.captchaPerIp(request);
      return ok(await captchas.issue());
    },
  );

  app.put<{ Body: SendCodeBody }>(
    '/code/email',
    {
      schema: {
        body: bodySchema({ email: field.email, imageCode: field.text(512), type: { type: 'string', enum: ['0', '1', '2', '3', '4'] } }),
        response: { 200: envelopeSchema },
      },
    },
    async (request) => {
      const email = emailOf(request.body.email);
      const { type } = request.body;
      await limits.codePerIp(request);
      await limits.codePerEmail(request);
      const answer = parseImageCode(request.body.imageCode);
      if (!(await captchas.redeem(answer.uuid, answer.code))) throw new ApiError(ErrorCode.wrongCaptcha);
      if (type === '0' && (await accounts.exists(email))) throw new ApiError(ErrorCode.emailTaken);
      if (type === '1' && !(await accounts.exists(email))) throw new ApiError(ErrorCode.userNotFound);
      const code = await codes.create(email, type);
      try {
        await mailer.sendCode(email, type, code);
      } catch (error) {
        await codes.withdraw(email, type);
        request.log.error({ err: error }, 'sending an e-mail code failed');
        throw new ApiError(ErrorCode.mailFailed);
      }
      return ok();
    },
  );
}
