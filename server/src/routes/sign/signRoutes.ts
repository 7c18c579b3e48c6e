import type { FastifyInstance } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope';
import type { Services } from '../../Services';
import { bodySchema, emailOf, field } from '../fields';

const userSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, email: { type: 'string' }, auxiliaryEmail: { type: ['string', 'null'] } },
} as const;

/** Answer of sign-in and sign-up: the login token and the user. */
export const signupResultSchema = {
  ...envelopeSchema,
  properties: {
    ...envelopeSchema.properties,
    data: { type: ['object', 'null'], properties: { token: { type: 'string' }, user: userSchema } },
  },
} as const;

/** Sign-in and sign-up. */
export async function signRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { accounts, limits } = services;

  app.post<{ Body: { email: string; password: string } }>(
    '/sign/in',
    { schema: { body: bodySchema({ email: field.email, password: field.password }), response: { 200: signupResultSchema } } },
    async (request) => {
      const email = emailOf(request.body.email);
      await limits.signInPerIp(request);
      await limits.signInPerEmailAndIp(request);
      await limits.signInPerEmail(request);
      return ok(await accounts.signIn(email, request.body.password));
    },
  );

  // Succeeds for a token already ended or unknown too: logging out twice is still logged out.
  app.post('/sign/out', { schema: { response: { 200: envelopeSchema } } }, async (request) => {
    const { token } = request.headers;
    if (typeof token === 'string' && token.length > 0 && token.length <= 256) await accounts.signOut(token);
    return ok();
  });

  app.post<{ Body: { email: string; password: string; verificationCode: string } }>(
    '/sign/up',
    {
      schema: {
        body: bodySchema({ email: field.email, password: field.password, verificationCode: field.code }),
        response: { 200: signupResultSchema },
      },
    },
    async (request) => {
      const { password, verificationCode } = request.body;
      await limits.codeCheckPerEmail(request);
      return ok(await accounts.signUp(emailOf(request.body.email), password, verificationCode));
    },
  );
}
