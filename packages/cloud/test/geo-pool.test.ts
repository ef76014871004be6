/*
 * Checks that map drawing stays bounded under load, first through a running server and then on the
 * worker pool alone. The server part floods a single worker and sees that the excess is refused
 * while other work goes on, and that repeated maps come from an image already drawn. The pool part
 * runs a small scripted worker whose tasks choose how it behaves, and uses the thread ids in its
 * answers to tell whether a thread was reused or replaced. Each pool test makes pools of its own,
 * which are closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadImage } from '@napi-rs/canvas';
import { API } from '../src/protocol/index.js';
import { doc, getDoc, setDoc } from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import { PoolFull, WorkerPool } from '../src/server/geo/worker-pool.js';
import { freshStorage, signedInClient, startTestServer, type Storage } from './harness.js';

describe('maps when the drawing is at its limit', () => {
  let storage: Storage;
  let server: RunningServer;

  beforeAll(async () => {
    storage = await freshStorage('sqlite');
    // One worker and one waiting place make the limit easy to reach. The per-minute allowance is
    // set high, so that the refusals counted below come from the full queue.
    server = await startTestServer(storage, {
      TAMREL_MAP_WORKERS: '1',
      TAMREL_MAP_QUEUE: '1',
      TAMREL_GEO_PER_MINUTE: '1000',
    });
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  it('refuses maps past the queue with 503 "resource-exhausted", and nothing else', async () => {
    // Two accounts, so that the requests made during the flood come from a user who did not cause
    // it.
    const [flooder, other] = [await signedInClient(server.url), await signedInClient(server.url)];
    const auth = { authorization: `Bearer ${flooder.auth.transport.token}` };
    // Each a place of its own, so that none is answered from an image already drawn. The first
    // one starts the worker and loads its data: the others arrive while it draws.
    const maps = Array.from({ length: 12 }, (_, i) =>
      fetch(`${server.url}/maps/api/staticmap?center=${i},${100 + i}&zoom=9&size=1280x1280`, {
        headers: auth,
      }).then(async (res) => ({ res, bytes: Buffer.from(await res.arrayBuffer()) })),
    );
    // Meanwhile another user's commit, read and health check go ahead.
    const project = doc(other.db, 'users', other.uid, 'projects', 'p1');
    // The map requests have been sent but not awaited, so this runs alongside them.
    await setDoc(project, { name: 'House' });
    expect((await getDoc(project)).data()).toEqual({ name: 'House' });
    expect((await fetch(server.url + API.health)).status).toBe(200);

    const answers = await Promise.all(maps);
    const refused = answers.filter((a) => a.res.status === 503);
    const drawn = answers.filter((a) => a.res.status === 200);
    // Leaves no third outcome: a map is either drawn or refused with 503, never another error.
    expect(refused.length + drawn.length).toBe(answers.length);
    // One drawing and one waiting: at most two of those sent at once are drawn.
    expect(refused.length).toBeGreaterThanOrEqual(10);
    // Bodies were read as bytes because their kind depends on the status: JSON for a refusal, an
    // image otherwise.
    for (const { res, bytes } of refused) {
      expect(JSON.parse(bytes.toString()).error.code).toBe('resource-exhausted');
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // A refusal is temporary. If it were cached, the client could go on seeing it after the
      // queue had emptied.
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    for (const { bytes } of drawn) {
      // Decoding shows that the bytes are a whole image of the size asked for, which a 200 status
      // alone would not.
      const img = await loadImage(bytes);
      expect([img.width, img.height]).toEqual([1280, 1280]);
    }

    // Once the queue has drained, maps are drawn again.
    const again = await fetch(
      `${server.url}/maps/api/staticmap?center=5,105&zoom=9&size=1280x1280`,
      { headers: auth },
    );
    expect(again.status).toBe(200);
    flooder.close();
    other.close();
  });

  it('answers a repeated request from the image already drawn, even while busy', async () => {
    const me = await signedInClient(server.url);
    const url = `${server.url}/maps/api/staticmap?center=14.5547,121.0244&zoom=18&size=600x300`;
    const headers = { authorization: `Bearer ${me.auth.transport.token}` };
    // Awaited to the end, so the image exists before the repeats are sent. With one worker and one
    // waiting place, twelve fresh drawings at once could not all have been accepted.
    const first = Buffer.from(await (await fetch(url, { headers })).arrayBuffer());
    // The same request twelve times at once: neither drawn again nor queued, so none refused.
    const repeats = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const res = await fetch(url, { headers });
        return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    for (const r of repeats) {
      expect(r.status).toBe(200);
      expect(r.bytes.equals(first)).toBe(true);
    }
    me.close();
  });
});

/**
 * A worker of the pool's protocol that does what each task says: answer, fail, or misbehave the
 * ways a drawing worker could (die, throw outside any task, never answer).
 */
const TEST_WORKER = `
import { parentPort, threadId } from 'node:worker_threads';
parentPort.on('message', ({ id, act, ms }) => {
  if (act === 'exit') process.exit(3);
  if (act === 'throw') setTimeout(() => { throw new Error('worker fault'); });
  if (act === 'hang') for (;;);
  if (act === 'fail') parentPort.postMessage({ id, error: 'bad task' });
  if (act === 'answer') setTimeout(() => parentPort.postMessage({ id, thread: threadId }), ms ?? 0);
});
`;

// The pool is tested without any drawing. A `hang` task spins and blocks its thread's event loop,
// so that thread can neither answer nor stop by itself and has to be ended from outside.
describe('the pool of worker threads', () => {
  let dir: string;
  let entry: URL;
  const pools: WorkerPool[] = [];
  // The error the pool reports for its own failures. Its text differs from the worker's `bad
  // task`, so a test can tell which side failed a task.
  const failure = () => new Error('worker failed');
  // Registers each pool for the cleanup hook, so a failed assertion does not leave threads
  // running. `entry` is read at the call, after `beforeAll` has set it.
  const pool = (size: number, maxQueue: number, taskTimeoutMs = 20_000) => {
    const p = new WorkerPool({ entry, size, maxQueue, taskTimeoutMs, failure });
    pools.push(p);
    return p;
  };
  type Answer = { thread: number };
  // Turns a result into a short string that can be compared. It also attaches a rejection handler
  // at once, so a task that fails while the test awaits something else is not reported as an
  // unhandled rejection.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: Error) => (e instanceof PoolFull ? e.code : e.message),
    );

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamrel-pool-'));
    // The `.mjs` ending makes Node load the file as an ES module, which its `import` line
    // requires.
    writeFileSync(join(dir, 'worker.mjs'), TEST_WORKER);
    entry = pathToFileURL(join(dir, 'worker.mjs'));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it returns it, so the next test starts with no pools from
    // this one.
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs tasks on at most its number of threads, reusing them', async () => {
    // Eight tasks for two threads. The 20 ms delay keeps each thread busy long enough for both to
    // be needed, so exactly two ids are expected.
    const p = pool(2, 100);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => p.run<Answer>({ act: 'answer', ms: 20 })),
    );
    expect(new Set(answers.map((a) => a.thread)).size).toBe(2);
  });

  it('refuses a task past the queue at once, and takes tasks again once it drains', async () => {
    // Room for three tasks: one running and two waiting. The fourth is refused while the 200 ms
    // tasks still hold their places.
    const p = pool(1, 2);
    const first = [1, 2, 3].map(() => outcome(p.run({ act: 'answer', ms: 200 })));
    const refused = await outcome(p.run({ act: 'answer' }));
    expect(refused).toBe('resource-exhausted');
    expect(await Promise.all(first)).toEqual(['ok', 'ok', 'ok']);
    expect(await outcome(p.run({ act: 'answer' }))).toBe('ok');
  });

  it('fails a task its worker refuses, and the worker goes on with the next', async () => {
    const p = pool(1, 10);
    const before = await p.run<Answer>({ act: 'answer' });
    expect(await outcome(p.run({ act: 'fail' }))).toBe('bad task');
    // The same thread id shows that a reported error leaves the worker alive, unlike the faults in
    // the next test.
    expect((await p.run<Answer>({ act: 'answer' })).thread).toBe(before.thread);
  });

  // The long limit for the first two means their failure comes from the worker breaking and not
  // from the clock. The hanging one ends only by timeout, so its limit is 3 seconds.
  it.each([
    ['exits', 'exit', 20_000],
    ['throws outside any task', 'throw', 20_000],
    ['never answers', 'hang', 3000],
  ])(
    'a worker that %s fails only its own task; the queue behind it is answered',
    async (_name, act, timeoutMs) => {
      const p = pool(1, 10, timeoutMs);
      // Starts the worker and records its thread id, to be compared with the replacement's.
      const before = await p.run<Answer>({ act: 'answer' });
      const bad = outcome(p.run({ act }));
      // With one thread these wait behind the broken task, so their answers show that the queue
      // outlives the worker.
      const queued = Array.from({ length: 4 }, () => p.run<Answer>({ act: 'answer' }));
      expect(await bad).toBe('worker failed');
      const after = await Promise.all(queued);
      // All on one new thread: the broken one was replaced, once.
      expect(new Set(after.map((a) => a.thread)).size).toBe(1);
      expect(after[0]!.thread).not.toBe(before.thread);
    },
  );

  it('fails the tasks still waiting when it closes', async () => {
    const p = pool(1, 10);
    const running = outcome(p.run({ act: 'answer', ms: 200 }));
    const waiting = outcome(p.run({ act: 'answer' }));
    await p.close();
    // Closing does not wait for the running task either: it fails just like the waiting one. A
    // task given to a closed pool is rejected too, instead of waiting forever.
    expect(await Promise.all([running, waiting])).toEqual(['worker failed', 'worker failed']);
    expect(await outcome(p.run({ act: 'answer' }))).toBe('worker failed');
  });
});
