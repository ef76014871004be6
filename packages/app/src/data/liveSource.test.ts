/*
 * Exercises liveSource against a test cloud, and liveKey on references and queries built from two
 * clients. The source tests share one pattern: until subscribes, waits for a wanted state and
 * unsubscribes again. Whether another watcher is present at that moment therefore decides if the
 * source goes on listening, which the first and third tests use in opposite ways.
 */
import { collection, doc, limit, orderBy, query, setDoc, where } from '@tamrel/cloud/client';
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '../testing/cloud';
import { liveKey, liveSource, type LiveSource, type LiveState } from './liveSource';

const testCloud = cloudForFile();

/** Follows a source until its state satisfies `done`; gives that state and stops following. */
function until<S>(source: LiveSource<S>, done: (state: LiveState<S>) => boolean) {
  // Stays pending if the state is never reached, so a failure shows up as the test's timeout.
  return new Promise<LiveState<S>>((resolve) => {
    const check = () => {
      if (!done(source.getState())) return;
      stop();
      resolve(source.getState());
    };
    // check uses stop, so subscribe has to return before it calls check with a state that
    // satisfies done.
    const stop = source.subscribe(check);
    // The state may already fit, in which case no further notification might come.
    check();
  });
}

describe('liveSource', () => {
  it('is loading until the first result, then follows the document', async () => {
    const { cloud, uid } = await testCloud.account();
    const ref = doc(cloud.db, 'users', uid, 'projects', 'p1');
    await setDoc(ref, { name: 'Warehouse' });
    const source = liveSource(ref);
    expect(source.getState()).toMatchObject({ loading: true, data: undefined, error: null });
    const watched: unknown[] = [];
    // This watcher stays for the whole test, so the source keeps listening between the two until
    // calls.
    const stop = source.subscribe(() => watched.push(source.getState().data?.data()?.['name']));
    await until(source, (s) => s.data?.data()?.['name'] === 'Warehouse');
    await setDoc(ref, { name: 'Depot' });
    const later = await until(source, (s) => s.data?.data()?.['name'] === 'Depot');
    stop();
    expect(later).toMatchObject({ loading: false, error: null, fromCache: false });
    // Exactly one notification per name: an extra one for the same data would add a repeated entry
    // and fail here.
    expect(watched).toEqual(['Warehouse', 'Depot']);
  });

  it('reports a failed listen, keeps it failed, and listens again on retry', async () => {
    const { cloud } = await testCloud.account();
    const other = await testCloud.account();
    // Another account's data is refused.
    const source = liveSource(query(collection(cloud.db, 'users', other.uid, 'projects')));
    const failed = await until(source, (s) => s.error !== null);
    // until has already unsubscribed, so the checks below read a failure that outlived its
    // watcher.
    expect(failed).toMatchObject({ loading: false, data: undefined });
    expect((failed.error as { code?: string }).code).toBe('permission-denied');

    source.retry();
    // Read without waiting: retry has to clear the error and return to loading at once. The access
    // rules have not changed, so the new listen is refused again, which shows that it really ran.
    expect(source.getState()).toMatchObject({ loading: true, error: null });
    const again = await until(source, (s) => !s.loading);
    expect((again.error as { code?: string }).code).toBe('permission-denied');
  });

  it('stops listening when the last watcher leaves', async () => {
    const { cloud, uid } = await testCloud.account();
    const ref = doc(cloud.db, 'users', uid);
    const source = liveSource(ref);
    // until is the sole watcher here, so its unsubscribing is what ends the listen. The document
    // has not been written yet, and this first result records it as absent.
    await until(source, (s) => !s.loading);
    await setDoc(ref, { companyName: 'Acme' });
    // Nobody watches: the state stays as it was when the last watcher left.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A listen left open would have delivered the write during the pause and turned this to true.
    expect(source.getState().data?.exists()).toBe(false);
  });
});

describe('liveKey', () => {
  it('is the same for rebuilt targets and differs for another path, constraint or store', () => {
    // A second client gives the same paths in a different store, which must not share a key.
    const a = testCloud.client();
    const b = testCloud.client();
    const projects = (cloud = a) => collection(cloud.db, 'users', 'u', 'projects');
    // The last pair reaches one collection by two routes, from the store and from its parent
    // document.
    const same: [unknown, unknown][] = [
      [doc(a.db, 'users', 'u'), doc(a.db, 'users', 'u')],
      [
        query(projects(), orderBy('createdAt', 'desc')),
        query(projects(), orderBy('createdAt', 'desc')),
      ],
      [projects(), collection(doc(a.db, 'users', 'u'), 'projects')],
    ];
    // Each pair differs in one respect, such as a limit of 100 against 50, so a key that ignored
    // that part would make the two equal.
    const different: [unknown, unknown][] = [
      [doc(a.db, 'users', 'u'), doc(a.db, 'users', 'v')],
      [query(projects(), limit(100)), query(projects(), limit(50))],
      [
        query(projects(), where('city', '==', 'Cebu')),
        query(projects(), where('city', '==', 'Davao')),
      ],
      [projects(), query(projects(), orderBy('createdAt'))],
      [doc(a.db, 'users', 'u'), doc(b.db, 'users', 'u')],
      [doc(a.db, 'users', 'u', 'projects', 'p'), projects()],
    ];
    const key = (t: unknown) => liveKey(t as Parameters<typeof liveKey>[0]);
    for (const [x, y] of same) expect(key(x)).toBe(key(y));
    for (const [x, y] of different) expect(key(x)).not.toBe(key(y));
    expect(liveKey(null)).toBe('');
  });
});
