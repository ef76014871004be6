import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteOp } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import { ENGINES, freshStorage, startTestServer, type Storage } from './harness.js';

/**
 * Commits that reach the engine in the same turn share one database transaction. Each must still
 * behave as if applied alone, in arrival order: a failing one leaves the others, a later one sees
 * what an earlier one wrote, and a repeated id is answered with its first result.
 */
describe.each(ENGINES)('commits written together on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  const uid = 'group-user';
  const path = 'users/group-user/projects/p';

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
  });
  afterAll(async () => {
    await server?.close();
    storage?.dispose();
  });

  const outcome = (p: Promise<{ response: { versions: number[] } }>) =>
    p.then(
      (o) => o.response.versions,
      (e: { code?: string }) => e.code ?? String(e),
    );
  const commit = (
    commitId: string,
    writes: WriteOp[],
    preconditions: { path: string; version: number }[] = [],
  ) => server.engine.commit({ uid, commitId, writes, preconditions });
  const stored = async () => {
    const [d] = await server.engine.getDocs([path]);
    return d!.data === null ? null : { version: d!.version, data: JSON.parse(d!.data) as unknown };
  };

  it('applies each in order, fails only the failing ones, and answers a repeated id once', async () => {
    const inc = (n: number): WriteOp => ({
      op: 'update',
      path,
      data: { n: { $inc: n } },
    });
    // Not awaited one by one: they reach the engine together.
    const results = await Promise.all(
      [
        commit('group-create-1', [{ op: 'set', path, data: { $m: { n: 1 } } }]),
        commit('group-missing-1', [
          inc(100),
          { op: 'update', path: `${path}-missing`, data: { n: 1 } },
        ]),
        commit('group-inc-1', [inc(2)]),
        commit('group-inc-1', [inc(2)]),
        commit('group-stale-1', [inc(1000)], [{ path, version: 0 }]),
        commit('group-too-big-1', [
          inc(10_000),
          { op: 'set', path: `${path}-big`, data: { $m: { s: 'x'.repeat(1024 * 1024) } } },
        ]),
        commit('group-delete-1', [{ op: 'delete', path: `${path}-gone` }]),
      ].map(outcome),
    );
    const [created, missing, incremented, repeated, stale, tooBig, deleted] = results;
    expect([missing, stale, tooBig]).toEqual(['not-found', 'aborted', 'invalid-argument']);
    expect(repeated).toEqual(incremented);
    expect(deleted).toEqual([0]);
    const [v1] = created as number[];
    const [v2] = incremented as number[];
    expect(v2).toBeGreaterThan(v1!);
    expect(await stored()).toEqual({ version: v2, data: { $m: { n: 3 } } });
    const [big] = await server.engine.getDocs([`${path}-big`]);
    expect(big!.data).toBeNull();
    // A later commit reading the version the group left commits on it.
    expect(await outcome(commit('group-after-1', [inc(1)], [{ path, version: v2! }]))).toEqual([
      expect.any(Number),
    ]);
    expect(((await stored())!.data as { $m: { n: number } }).$m.n).toBe(4);
  });
});
