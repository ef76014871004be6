import { parentPort } from 'node:worker_threads';
import { drawLocator } from './locator.js';
import type { MapRequest } from './map-request.js';

/** A render asked of a map worker, and its answer: the PNG's bytes, or why drawing failed. */
export interface RenderTask {
  id: number;
  map: MapRequest;
}
export type RenderResult = { id: number; png: Uint8Array } | { id: number; error: string };

// One render at a time: the pool hands a worker its next task only once it has answered. The
// embedded data (land outlines, places) loads on first use and stays for the worker's life.
parentPort!.on('message', ({ id, map }: RenderTask) => {
  drawLocator(map).then(
    (canvas) => {
      // Encoded here, on this thread, not on libuv's few threads that file reads and syncs need.
      const png = new Uint8Array(canvas.encodeSync('png'));
      parentPort!.postMessage({ id, png } satisfies RenderResult, [png.buffer]);
    },
    (e: unknown) =>
      parentPort!.postMessage({
        id,
        error: String((e as Error)?.stack ?? e),
      } satisfies RenderResult),
  );
});
