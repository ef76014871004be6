import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Runtime configuration the tests expect on the welcome and About screens. */
export const PUBLIC_CONFIG = {
  TAMREL_PUBLIC_DEVELOPER_NAME: 'Dana Reyes',
  TAMREL_PUBLIC_DEVELOPER_COMPANY: 'Reyes Build Software',
  TAMREL_PUBLIC_CONTACT_EMAIL: 'support@tamrel.test',
  TAMREL_PUBLIC_SOCIAL_PAGE_NAME: 'Tamrel on Social',
  TAMREL_PUBLIC_SOCIAL_PAGE_URL: 'https://social.tamrel.test/tamrel',
  TAMREL_PUBLIC_TERMS_URL: 'https://tamrel.test/terms',
  TAMREL_PUBLIC_WELCOME_OWNERSHIP: '© 2025 Tamrel · Reyes Build Software',
  TAMREL_PUBLIC_ABOUT_OWNERSHIP: '© 2025 Tamrel. All rights reserved.',
};

/**
 * Starts the real cloud serving the built app (npm test builds it first) on a free port with a
 * throwaway data folder, and hands its address to the tests as TAMREL_E2E_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const main = join(repo, 'packages/cloud/dist/server/main.js');
  const app = join(repo, 'packages/app/dist/index.html');
  for (const built of [main, app]) {
    if (!existsSync(built))
      throw new Error(`${built} is missing: build first (bash scripts/build.sh).`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tamrel-e2e-'));
  const server = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      ...PUBLIC_CONFIG,
      TAMREL_PORT: '0',
      TAMREL_HOST: '127.0.0.1',
      TAMREL_DATA_DIR: dataDir,
      TAMREL_APP_DIR: join(repo, 'packages/app/dist'),
      // Every test signs up and in from the same address; the per-address limits would end the run.
      TAMREL_SIGNUP_PER_ADDRESS: '100000',
      TAMREL_SIGNIN_PER_ADDRESS: '100000',
      // Once a test has run into the failed sign-in delay, it stays in it while the page acts.
      TAMREL_SIGNIN_DELAY_MS: '600000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`The cloud did not start in time:\n${out}`)),
      20_000,
    );
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Tamrel cloud listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!);
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The cloud exited with ${code}:\n${out}`));
    });
  });
  process.env.TAMREL_E2E_URL = url;
  server.stdout.resume();

  return async () => {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
