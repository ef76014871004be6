/*
 * Checks that `withLock` makes later holders of a name wait, while `withLockIfFree` gives up at
 * once. The tests hold a lock open with a promise whose resolver they keep, so they decide when it
 * is freed and need no timers.
 */
import { describe, expect, it } from 'vitest';
import { withLock, withLockIfFree } from './locks';

// Node has no Web Locks: these run the in-tab stand-in that browsers without them use.
describe('locks without the Web Locks API', () => {
  it('runs holders of one name one after another, in order, past a failure', async () => {
    const steps: string[] = [];
    let openFirst!: () => void;
    const first = withLock('q', async () => {
      steps.push('first in');
      await new Promise<void>((resolve) => (openFirst = resolve));
      steps.push('first out');
      throw new Error('first failed');
    });
    const second = withLock('q', async () => {
      steps.push('second');
      return 2;
    });
    const other = withLock('other', async () => {
      steps.push('other');
      return 3;
    });
    // This name is free, so its work finishes while "q" is still held; by then the first holder
    // has also run far enough to set `openFirst`.
    await other;
    expect(steps).toEqual(['first in', 'other']);
    openFirst();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(steps).toEqual(['first in', 'other', 'first out', 'second']);
  });

  it('skips work whose lock is held, by either kind of holder, and frees it after a failure', async () => {
    let release!: () => void;
    const held = withLockIfFree('p', () => new Promise<void>((resolve) => (release = resolve)));
    expect(await withLockIfFree('p', async () => 'ran')).toEqual({ skipped: true });
    let releaseQ!: () => void;
    const heldQ = withLock('q2', () => new Promise<void>((resolve) => (releaseQ = resolve)));
    // A lock taken by `withLock` counts as held here too.
    expect(await withLockIfFree('q2', async () => 'ran')).toEqual({ skipped: true });
    releaseQ();
    await heldQ;
    expect(await withLockIfFree('p2', async () => 'ran')).toEqual({ skipped: false, value: 'ran' });
    release();
    await held;
    await expect(
      withLockIfFree('p', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Had the throw left "p" held, this would answer `{ skipped: true }`.
    expect(await withLockIfFree('p', async () => 'again')).toEqual({
      skipped: false,
      value: 'again',
    });
  });
});
