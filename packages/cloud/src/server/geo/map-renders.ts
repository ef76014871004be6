import { CloudError } from '../../protocol/index.js';
import type { MapRequest } from './map-request.js';
import type { RenderResult, RenderTask } from './render-worker.js';
import { WorkerPool } from './worker-pool.js';

export interface MapRenderSettings {
  /** Threads that draw and encode maps. */
  workers: number;
  /** Renders that may wait for a thread, server-wide; past it a map is refused as busy. */
  queue: number;
  /** A render running longer than this is taken for stuck: its worker is replaced. */
  timeoutMs?: number;
}

/** Drawn images kept for repeated requests, in bytes: a few hundred of the app's 600 × 300. */
const CACHE_BYTES = 32 * 1024 * 1024;

/**
 * The worker's module. From the built server it is the compiled file beside this one; when the
 * server runs from its TypeScript source (the tests), a plain-JavaScript starter loads the source.
 */
function workerEntry(): Pick<
  ConstructorParameters<typeof WorkerPool>[0],
  'entry' | 'workerOptions'
> {
  if (!import.meta.url.endsWith('.ts'))
    return { entry: new URL('./render-worker.js', import.meta.url) };
  return {
    entry: new URL('../../../workers/from-source.mjs', import.meta.url),
    workerOptions: {
      workerData: { sourceEntry: new URL('./render-worker.ts', import.meta.url).href },
    },
  };
}

/**
 * Locator images, drawn and encoded in a small pool of worker threads of their own, so that a
 * flood of large maps takes neither the event loop nor libuv's threads from other requests. The
 * same request draws the same image: one already drawn, or being drawn, is not drawn again.
 */
export class MapRenders {
  private readonly pool: WorkerPool;
  private readonly drawn = new Map<string, Buffer>();
  private drawnBytes = 0;
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(settings: MapRenderSettings) {
    this.pool = new WorkerPool({
      ...workerEntry(),
      size: settings.workers,
      maxQueue: settings.queue,
      taskTimeoutMs: settings.timeoutMs ?? 30_000,
      failure: () => new CloudError('unavailable', 'The map could not be drawn. Try again.'),
    });
  }

  async render(map: MapRequest): Promise<Buffer> {
    const key = JSON.stringify(map);
    const hit = this.drawn.get(key);
    if (hit) {
      // Most recently used last: the oldest go first when the cache is full.
      this.drawn.delete(key);
      this.drawn.set(key, hit);
      return hit;
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.draw(map, key);
      this.drawing.set(key, pending);
      void pending.then(
        () => this.drawing.delete(key),
        () => this.drawing.delete(key),
      );
    }
    return pending;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async draw(map: MapRequest, key: string): Promise<Buffer> {
    const task: Omit<RenderTask, 'id'> = { map };
    const answer = await this.pool.run<Extract<RenderResult, { png: Uint8Array }>>(task);
    const png = Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength);
    this.drawn.set(key, png);
    this.drawnBytes += png.byteLength;
    for (const [k, old] of this.drawn) {
      if (this.drawnBytes <= CACHE_BYTES) break;
      this.drawn.delete(k);
      this.drawnBytes -= old.byteLength;
    }
    return png;
  }
}
