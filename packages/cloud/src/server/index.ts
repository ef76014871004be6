export { startServer, type RunningServer, type StartOptions } from './app.js';
export { configFromEnv, type ServerConfig } from './config.js';
export { SqliteEngine } from './engine/sqlite.js';
export { PostgresEngine } from './engine/postgres.js';
export type { Engine } from './engine/types.js';
