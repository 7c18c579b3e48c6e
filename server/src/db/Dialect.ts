/** The SQL engines the service runs on. */
export type Dialect = 'sqlite' | 'postgres';
