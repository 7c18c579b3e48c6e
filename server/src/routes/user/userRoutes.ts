import type { FastifyInstance } from 'fastify';
import { requireLogin } from '../../auth/requireLogin';
import { envelopeSchema, ok } from '../../http/envelope';
import type { Services } from '../../Services';
import { bodySchema, emailOf, field } from '../fields';

const response = { 200: envelopeSchema };

/** Password and help e-mail management, and the account reset. */
export async function userRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { accounts, limits } = services;
  const signedIn = requireLogin(services.tokens);
  const signedInLately = requireLogin(services.tokens, services.recentLoginMs);

  app.put<{ Body: { email: string; password: string; verificationCode: string } }>(
    '/user/forget/password',
    { schema: { body: bodySchema({ email: field.email, password: field.password, verificationCode: field.code }), response } },
    async (request) => {
      const { password, verificationCode } = request.body;
      await limits.codeCheckPerEmail(request);
      await accounts.forgetPassword(emailOf(request.body.email), password, verificationCode);
      return ok();
    },
  );

  app.put<{ Body: { oldPassword: string; newPassword: string } }>(
    '/user/update/password',
    {
      preHandler: signedIn,
      schema: { body: bodySchema({ oldPassword: field.password, newPassword: field.password }), response },
    },
    async (request) => {
      await limits.signInPerIp(request);
      await limits.passwordChangePerAccount(request);
      await accounts.updatePassword(request.accountId, request.body.oldPassword, request.body.newPassword);
      return ok();
    },
  );

  app.post<{ Body: { auxiliaryEmail: string; verificationCode: string } }>(
    '/user/auxiliary/email',
    { preHandler: signedInLately, schema: { body: bodySchema({ auxiliaryEmail: field.email, verificationCode: field.code }), response } },
    async (request) => {
      const auxiliaryEmail = emailOf(request.body.auxiliaryEmail, 'auxiliaryEmail');
      await limits.codeCheckPerEmail(request);
      await accounts.setHelpEmail(request.accountId, auxiliaryEmail, request.body.verificationCode);
      return ok();
    },
  );

  app.put<{ Body: { oldAuxiliaryEmail: string; oldVerificationCode: string; newAuxiliaryEmail: string; newVerificationCode: string } }>(
    '/user/auxiliary/email',
    {
      preHandler: signedInLately,
      schema: {
        body: bodySchema({
          oldAuxiliaryEmail: field.email,
          oldVerificationCode: field.code,
          newAuxiliaryEmail: field.email,
          newVerificationCode: field.code,
        }),
        response,
      },
    },
    async (request) => {
      const { body } = request;
      await limits.codeCheckPerEmail(request);
      await accounts.changeHelpEmail(
        request.accountId,
        emailOf(body.oldAuxiliaryEmail, 'oldAuxiliaryEmail'),
        body.oldVerificationCode,
        emailOf(body.newAuxiliaryEmail, 'newAuxiliaryEmail'),
        body.newVerificationCode,
      );
      return ok();
    },
  );

  app.post<{
    Body: { auxiliaryEmail: string; auxiliaryEmailVerificationCode: string; password: string; newEmail: string; newEmailVerificationCode: string };
  }>(
    '/user/reset',
    {
      schema: {
        body: bodySchema({
          auxiliaryEmail: field.email,
          auxiliaryEmailVerificationCode: field.code,
          password: field.password,
          newEmail: field.email,
          newEmailVerificationCode: field.code,
        }),
        response,
      },
    },
    async (request) => {
      const { body } = request;
      await limits.codeCheckPerEmail(request);
      await accounts.reset(
        emailOf(body.auxiliaryEmail, 'auxiliaryEmail'),
        body.auxiliaryEmailVerificationCode,
        body.password,
        emailOf(body.newEmail, 'newEmail'),
        body.newEmailVerificationCode,
      );
      return ok();
    },
  );
}
