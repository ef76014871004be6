import { Worker } from 'node:worker_threads';

/**
 * Runs one decoding task of the embedded data in a worker of its own and resolves with its
 * result. The worker is plain JavaScript beside the package's src/ and dist/ folders, so this
 * path holds from either.
 */
export function decodeInWorker<T>(workerData: { task: 'places' } | { task: 'land'; file: string }) {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('../../../workers/geo-data.mjs', import.meta.url), {
      workerData,
    });
    worker.once('message', (result: T) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Decoding ${workerData.task} ended (${code})`)));
  });
}
