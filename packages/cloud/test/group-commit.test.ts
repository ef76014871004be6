/*
 * Drives the commit queue with a log sync operated by hand and checks the recorded order of
 * writes, syncs, change reports and acknowledgements. The write and sync callbacks append to one
 * event list, and each sync leaves its resolve and reject functions for the test to call. A test
 * commits, lets the event loop settle, ends a chosen sync, settles again and compares the list.
 * The second suite uses the same harness to check which reads have to wait, given the paths that
 * groups still awaiting a sync have written.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommitQueue } from '../src/server/engine/group-commit.js';
import type { CommitInput } from '../src/server/engine/types.js';

/**
 * The queue's order of acknowledgements with a log sync of its own, driven by hand: each sync the
 * queue starts waits until the test finishes it, so the order of events is the test's.
 */
function harness() {
  // The event is logged before the push, so the number in `sync 1` is also the index of that sync
  // here.
  const syncs: { finish(): void; fail(e: Error): void }[] = [];
  const events: string[] = [];
  const queue = new GroupCommitQueue({
    maxGroup: 100,
    write: (group) =>
      group.map((c) => {
        events.push(`write ${c.commitId}`);
        return { response: { commitTime: 0, versions: [] }, changed: [c.commitId] };
      }),
    sync: () =>
      new Promise<void>((resolve, reject) => {
        events.push(`sync ${syncs.length}`);
        syncs.push({ finish: resolve, fail: reject });
      }),
    changed: (paths) => events.push(`changed ${paths.join(',')}`),
  });
  const commit = (id: string) => {
    const input: CommitInput = { uid: 'u', commitId: id, writes: [], preconditions: [] };
    // Both outcomes turn into events and the rejection is handled here, so a test can drop the
    // returned promise with `void` and a failed sync raises no unhandled rejection.
    return queue.commit(input).then(
      () => events.push(`ack ${id}`),
      (e: Error) => events.push(`failed ${id}: ${e.message}`),
    );
  };
  const turn = () => new Promise((r) => setImmediate(r));
  // Gives the queue's promise chains five turns of the event loop to run out; an assertion made
  // without this could see the list before the queue has reacted.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await turn();
  };
  return { queue, syncs, events, commit, settle };
}

describe('group commit with a separate log sync', () => {
  it('acknowledges a group and reports its changes only once a sync started after it ends', async () => {
    const h = harness();
    void h.commit('a');
    await h.settle();
    expect(h.events).toEqual(['write a', 'sync 0']);
    h.syncs[0]!.finish();
    await h.settle();
    expect(h.events).toEqual(['write a', 'sync 0', 'changed a', 'ack a']);
  });

  it('writes the next groups while a sync runs; a later sync that ends first acknowledges the earlier groups too, in order', async () => {
    const h = harness();
    void h.commit('a');
    await h.settle();
    void h.commit('b');
    await h.settle();
    expect(h.events).toEqual(['write a', 'sync 0', 'write b', 'sync 1']);
    // Sync 1 started after both writes, so its end makes group a durable as well, although sync 0
    // is still pending.
    h.syncs[1]!.finish();
    await h.settle();
    const after = h.events.slice(4);
    expect(after.filter((e) => e.startsWith('ack'))).toEqual(['ack a', 'ack b']);
    expect(after.filter((e) => e.startsWith('changed'))).toEqual(['changed a', 'changed b']);
    // The first sync ending afterwards acknowledges nothing twice.
    h.syncs[0]!.finish();
    await h.settle();
    // Four events came before the sync ended, then two change reports and two acknowledgements; a
    // repeated one would make nine.
    expect(h.events).toHaveLength(8);
  });

  it('lets a read through only once everything written before it is durable', async () => {
    const h = harness();
    let read = false;
    await h.queue.durable(); // nothing written: at once
    void h.commit('a');
    await h.settle();
    void h.queue.durable().then(() => (read = true));
    await h.settle();
    expect(read).toBe(false);
    h.syncs[0]!.finish();
    await h.settle();
    expect(read).toBe(true);
  });

  it('fails the commits of a group whose sync failed, and reports no change for them', async () => {
    const h = harness();
    void h.commit('a');
    await h.settle();
    h.syncs[0]!.fail(new Error('EIO'));
    await h.settle();
    expect(h.events).toEqual(['write a', 'sync 0', 'failed a: EIO']);
    // Later groups are synced and acknowledged as usual.
    void h.commit('b');
    await h.settle();
    h.syncs[1]!.finish();
    await h.settle();
    expect(h.events.slice(3)).toEqual(['write b', 'sync 1', 'changed b', 'ack b']);
  });
});

describe('reads wait only for the groups that wrote what they read', () => {
  // Each commit id doubles as the one path its commit writes.
  it.each([
    { scope: { paths: ['col/a'] }, waits: true },
    { scope: { paths: ['col/b', 'col/a'] }, waits: true },
    { scope: { paths: ['col/b'] }, waits: false },
    { scope: { collection: 'col' }, waits: true },
    { scope: { collection: 'other' }, waits: false },
    { scope: { collection: 'col/a/sub' }, waits: false },
  ])('$scope while a group that wrote col/a waits for its sync: waits $waits', async (c) => {
    const h = harness();
    void h.commit('col/a');
    await h.settle();
    const wait = h.queue.durableFor(c.scope);
    // Null means that the read has nothing to wait for. A collection scope matches direct children
    // only: `col/a` lies in `col`, not in `col/a/sub`.
    expect(wait !== null).toBe(c.waits);
    let passed = false;
    void wait?.then(() => (passed = true));
    await h.settle();
    expect(passed).toBe(false);
    h.syncs[0]!.finish();
    await h.settle();
    expect(passed).toBe(c.waits);
    expect(h.queue.durableFor(c.scope)).toBeNull();
  });

  it('counts a group written while the read waited: checked again, it waits for that one too', async () => {
    const h = harness();
    void h.commit('col/a');
    await h.settle();
    const first = h.queue.durableFor({ paths: ['col/a'] });
    void h.commit('col/a');
    await h.settle();
    expect(h.events).toEqual(['write col/a', 'sync 0', 'write col/a', 'sync 1']);
    h.syncs[0]!.finish();
    // Resolves with only sync 0 finished, since the second write came after this wait began. A
    // reader therefore has to ask again after waiting, until the answer is null.
    await first;
    expect(h.queue.durableFor({ paths: ['col/a'] })).not.toBeNull();
    h.syncs[1]!.finish();
    await h.settle();
    expect(h.queue.durableFor({ paths: ['col/a'] })).toBeNull();
  });
});
