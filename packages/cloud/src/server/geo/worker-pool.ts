import { Worker, type WorkerOptions } from 'node:worker_threads';
import { CloudError } from '../../protocol/index.js';

/** Tasks go out as `{ id, …task }`; a worker answers `{ id, …result }` or `{ id, error }`. */
interface Answer {
  id: number;
  error?: string;
}

interface Job {
  id: number;
  task: object;
  resolve(answer: Answer): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

export interface WorkerPoolOptions {
  /** The worker's module. */
  entry: URL;
  workerOptions?: WorkerOptions;
  /** Workers at most, each running one task at a time. */
  size: number;
  /** Tasks that may wait for a worker; past it a task is refused at once. */
  maxQueue: number;
  /** A task still running after this long ends its worker (it is stuck) and fails. */
  taskTimeoutMs: number;
  /** What a task that fails in its worker is told, for the caller's answer. */
  failure: () => Error;
}

/** A task refused because the queue is full: the caller answers "busy, try again". */
export class PoolFull extends CloudError {
  constructor() {
    super('resource-exhausted', 'The server is busy drawing maps. Try again in a few seconds.');
  }
}

/**
 * A fixed number of worker threads, started when first needed, and a bounded queue before them.
 * A worker that dies or hangs fails only the task it ran: it is replaced by a new one for the
 * next task, and the queue goes on.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Tasks waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  run<R extends object>(task: object): Promise<R> {
    if (this.closed) return Promise.reject(this.options.failure());
    if (this.queue.length >= this.options.maxQueue) return Promise.reject(new PoolFull());
    return new Promise<R>((resolve, reject) => {
      const job: Job = { id: this.nextId++, task, resolve: (a) => resolve(a as R), reject };
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Ends every worker; tasks queued or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.flatMap((s) => (s.job ? [s.job] : []));
    for (const job of [...running, ...this.queue.splice(0)]) job.reject(this.options.failure());
    await Promise.all([...this.slots].map((s) => this.retire(s)));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot) {
        if (this.slots.length >= this.options.size) return;
        slot = this.spawn();
      }
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(() => void this.fail(slot!), this.options.taskTimeoutMs);
      slot.worker.postMessage({ id: job.id, ...job.task });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.entry, this.options.workerOptions);
    // Never what keeps the process alive: the server's own handles do that while it runs.
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (answer: Answer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      this.release(slot);
      if (answer.error !== undefined) job.reject(new Error(answer.error));
      else job.resolve(answer);
      this.dispatch();
    });
    worker.on('error', () => void this.fail(slot));
    worker.on('exit', () => void this.fail(slot));
    this.slots.push(slot);
    return slot;
  }

  private release(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  /** The worker is gone or stuck: its task fails, and a new worker takes the next task. */
  private async fail(slot: Slot): Promise<void> {
    if (!this.slots.includes(slot)) return;
    const job = slot.job;
    await this.retire(slot);
    job?.reject(this.options.failure());
    if (!this.closed) this.dispatch();
  }

  private async retire(slot: Slot): Promise<void> {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    this.release(slot);
    slot.worker.removeAllListeners('message');
    // An error after this point (the worker's end) has nobody left to tell.
    slot.worker.on('error', () => {});
    await slot.worker.terminate();
  }
}
