import { startServer } from './app.js';
import { backupInChildProcess, scheduleBackups } from './backup/schedule.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const server = await startServer(config);
const stopBackups = config.backup
  ? scheduleBackups(config, config.backup, undefined, backupInChildProcess)
  : async () => {};
// The address the socket is bound to. On 0.0.0.0 or :: that is every address of the machine, and
// server.url names the loopback one, so both are printed.
const bound = server.app.server.address();
const listening =
  typeof bound === 'object' && bound
    ? `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}`
    : server.url;
console.log(
  listening === server.url
    ? `Tamrel cloud listening on ${listening}`
    : `Tamrel cloud listening on ${listening} (every address; on this machine ${server.url})`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stopBackups()
      .then(() => server.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
