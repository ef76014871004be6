export { startServer, type RunningServer } from './app.js';
export { configFromEnv, type ServerConfig } from './config.js';
