/*
 * Runs the server's access rules end to end, once per engine and transport pair, through the real
 * client and through raw HTTP calls. Two signed-in accounts share one server within a pair: one
 * tries its own paths and then the other's, and the resulting error code is compared with the
 * expected one. The cases cover documents, queries, listeners, stored files and bad or revoked
 * tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  onSnapshot,
  ref,
  setDoc,
  signOut,
  uploadBytes,
} from '../src/client/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINE_TRANSPORTS,
  eventually,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  type Storage,
  codeOf as code,
} from './harness.js';

describe.each(ENGINE_TRANSPORTS)('access on %s, commits over %s', (engine, transport) => {
  let storage: Storage;
  let server: RunningServer;
  let me: Awaited<ReturnType<typeof signedInClient>>;
  let other: Awaited<ReturnType<typeof signedInClient>>;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    me = await signedInClient(server.url, transport);
    other = await signedInClient(server.url, transport);
    // A real document stands at the foreign path, so a refused read there cannot be mistaken for a
    // missing one.
    await setDoc(doc(other.db, 'users', other.uid, 'projects', 'secret'), { name: 'theirs' });
  });
  afterAll(async () => {
    // Optional calls, because this also runs when the setup threw before every variable was
    // assigned.
    me?.close();
    other?.close();
    await server?.close();
    storage?.dispose();
  });

  // Paths are functions because the table is built before `beforeAll` has assigned `me` and
  // `other`.
  it.each([
    ['own tree', () => `users/${me.uid}/projects/p`, 'ok'],
    ['own owner document', () => `users/${me.uid}`, 'ok'],
    ['own account profile', () => `profiles/${me.uid}`, 'ok'],
    ["another account's tree", () => `users/${other.uid}/projects/secret`, 'permission-denied'],
    ["another account's profile", () => `profiles/${other.uid}`, 'permission-denied'],
    ['below an account profile', () => `profiles/${me.uid}/x/y`, 'permission-denied'],
    ['a top-level collection', () => 'temp/abc', 'permission-denied'],
  ])('documents: %s', async (_n, path, expected) => {
    // The read comes before the write, so for `projects/p` it also shows that a document not yet
    // written reads as "ok".
    expect(await code(getDoc(doc(me.db, path())))).toBe(expected);
    expect(await code(setDoc(doc(me.db, path()), { x: 1 }))).toBe(expected);
  });

  it("refuses queries and listeners on another account's collections", async () => {
    const theirs = collection(me.db, 'users', other.uid, 'projects');
    expect(await code(getDocs(theirs))).toBe('permission-denied');
    expect(await code(getDocs(collection(me.db, 'users')))).toBe('permission-denied');
    const errors: string[] = [];
    onSnapshot(
      theirs,
      () => errors.push('snapshot!'),
      (e) => errors.push(e.code),
    );
    onSnapshot(
      doc(me.db, 'users', other.uid, 'projects', 'secret'),
      () => errors.push('snapshot!'),
      (e) => errors.push(e.code),
    );
    // Nothing removes entries, so a single "snapshot!" would keep this from ever matching.
    await eventually(() =>
      expect(errors.sort()).toEqual(['permission-denied', 'permission-denied']),
    );
  });

  it.each([
    ['receipts', 'receipts', true],
    ['progress photos', 'progress_photos', true],
    ['maps', 'maps', true],
    ['another root', 'avatars', false],
  ])('files under %s', async (_n, root, allowed) => {
    // The account id is the second path segment; under `avatars` even the caller's own id is
    // refused.
    const mine = ref(me.storage, `${root}/${me.uid}/p/r.jpg`);
    expect(
      await code(uploadBytes(mine, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' })),
    ).toBe(allowed ? 'ok' : 'permission-denied');
    const theirs = ref(me.storage, `${root}/${other.uid}/p/r.jpg`);
    expect(
      await code(uploadBytes(theirs, new Uint8Array([1]), { contentType: 'image/jpeg' })),
    ).toBe('permission-denied');
    // The upload above was refused, so no file exists here, yet the answer must still be a denial.
    expect(await code(getDownloadURL(theirs))).toBe('permission-denied');
    if (allowed) expect(await getDownloadURL(mine)).toContain('token=');
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['an absurdly long token', 'x'.repeat(5000)],
  ])('refuses requests with %s', async (_n, token) => {
    // The path belongs to `me`, so only the token can cause the 401.
    const r = await rawCall(
      server.url,
      '/v1/docs/lookup',
      { paths: [`users/${me.uid}/projects/p`] },
      token,
    );
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('unauthenticated');
  });

  it('revokes the session on sign-out: the old token no longer works and listeners lose access', async () => {
    // A separate client, so signing out leaves `me` usable for the other cases.
    const c = await signedInClient(server.url, transport);
    // Read before sign-out, to replay the same token afterwards.
    const token = (c.db.transport as { token: string | null }).token!;
    const path = `users/${c.uid}/projects/p`;
    expect((await rawCall(server.url, '/v1/docs/lookup', { paths: [path] }, token)).status).toBe(
      200,
    );
    const errors: string[] = [];
    onSnapshot(
      doc(c.db, path),
      () => undefined,
      (e) => errors.push(e.code),
    );
    await signOut(c.auth);
    expect(c.auth.currentUser).toBeNull();
    expect((await rawCall(server.url, '/v1/docs/lookup', { paths: [path] }, token)).status).toBe(
      401,
    );
    // Checked without waiting: the listener must have failed by now, and exactly once.
    expect(errors).toEqual(['permission-denied']);
    expect(await code(getDoc(doc(c.db, path)))).toBe('unauthenticated');
    c.close();
  });
});
