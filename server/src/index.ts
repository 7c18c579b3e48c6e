export { startServer, type RunningServer } from './startServer';
export { buildServer } from './buildServer';
export { optionsFromEnv } from './config/optionsFromEnv';
export { BASE_PATH, type ServerOptions, type RateLimits, type ScryptParameters, type SmtpSettings } from './config/ServerOptions';
export { hashPassword, verifyPassword } from './auth/passwordHash';
