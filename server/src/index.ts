export { startServer, type RunningServer } from './startServer';
export { buildServer } from './buildServer';
export { optionsFromEnv } from './config/optionsFromEnv';
export { BASE_PATH, type ServerOptions, type RateLimits, type SmtpSettings } from './config/ServerOptions';
export { PasswordHasher, defaultArgon2, defaultHashPool } from './auth/PasswordHasher';
export { runCluster, type ListeningMessage } from './cluster/runCluster';
export { processesFromEnv } from './cluster/workerEnv';
