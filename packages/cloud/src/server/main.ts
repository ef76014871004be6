/*
 * Starts the server with settings from the environment; the first SIGINT or SIGTERM closes it,
 * exiting 1 if closing fails.
 */
import { startServer } from './app.js';
import { configFromEnv } from './config.js';

const server = await startServer(configFromEnv());
console.log(`Tamrel cloud listening on ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
