/*
 * Puts U+0000 into names, ids, paths and e-mails, over HTTP and the live socket, and checks that
 * the server refuses it as "invalid-argument", while inside a string value it is stored and found
 * again. The suite runs once for each engine, and its tests share one server, one account and one
 * signed-in socket. The request table is built before that account exists, so its entries are
 * functions that a test calls only once the set-up is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  uniqueEmail,
  type Storage,
} from './harness.js';
import { rawSocket, type RawSocket } from './raw-socket.js';

type Account = Awaited<ReturnType<typeof signedInClient>>;
/**
 * The token may be null by its type, so this holds only for an account that is signed in.
 */
const tokenOf = (a: Account) => (a.db.transport as { token: string | null }).token!;

const NUL = '\u0000';

/*
 * U+0000 cannot be held by PostgreSQL text, so every name, id and path refuses it on both stores
 * alike, and nothing reaches the database with it. Inside string values it is kept: they are
 * stored as JSON text, where it is an escape.
 */
describe.each(ENGINES)('U+0000 in requests on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let user: Account;
  let socket: RawSocket;
  // Shared by the tests of one engine, so each generated commit id differs: "nul-test-0-0000",
  // then "nul-test-1-0000".
  let n = 0;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    user = await signedInClient(server.url);
    socket = await rawSocket(server.url, tokenOf(user));
  });
  afterAll(async () => {
    socket?.close();
    user?.close();
    await server?.close();
    storage?.dispose();
  });

  // Reads `user` when called, so it must not run before `beforeAll` has finished.
  const own = (rest: string) => `users/${user.uid}/${rest}`;
  const commitId = () => `nul-test-${n++}-0000`;
  // Builds a commit that is valid unless the caller puts U+0000 into the path or data. `$m` wraps
  // the fields of a map.
  const set = (path: string, data: unknown = { $m: { a: 1 } }) => ({
    commitId: commitId(),
    writes: [{ op: 'set', path, data }],
  });

  // Each entry spoils one place and leaves the rest valid, so a refusal points at that place.
  // Where a body is spread first, the key written after it replaces or adds to what `set` made.
  const posts: [string, () => [string, unknown]][] = [
    ['a commit id', () => [API.commit, { ...set(own('t/a')), commitId: `nul${NUL}-commit-id` }]],
    ['a document id', () => [API.commit, set(own(`t/a${NUL}b`))]],
    ['a collection', () => [API.commit, set(own(`t${NUL}/a`))]],
    ['a user id segment', () => [API.commit, set(`users/${user.uid}${NUL}/t/a`)]],
    [
      'a precondition',
      () => [
        API.commit,
        { ...set(own('t/a')), preconditions: [{ path: own(`t/p${NUL}`), version: 0 }] },
      ],
    ],
    ['a field name', () => [API.commit, set(own('t/a'), { $m: { [`f${NUL}`]: 1 } })]],
    [
      'a nested field name',
      () => [API.commit, set(own('t/a'), { $m: { m: { $m: { [NUL]: 1 } } } })],
    ],
    [
      'an updated field path',
      () => [
        API.commit,
        {
          commitId: commitId(),
          writes: [{ op: 'update', path: own('t/a'), data: { [`x.${NUL}`]: 1 } }],
        },
      ],
    ],
    ['a lookup path', () => [API.lookup, { paths: [own(`t/a${NUL}`)] }]],
    ['a query collection', () => [API.query, { parent: own(`t${NUL}`) }]],
    [
      'a query field',
      () => [API.query, { parent: own('t'), where: [{ field: `f${NUL}`, op: '==', value: 1 }] }],
    ],
    ['a query cursor id', () => [API.query, { parent: own('t'), startAfter: { id: `a${NUL}` } }]],
  ];

  it.each(posts)('refuses U+0000 in %s with "invalid-argument"', async (_, make) => {
    const [route, body] = make();
    const r = await rawCall(server.url, route, body, tokenOf(user));
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });

  it.each([
    ['sign-up', API.signUp],
    ['sign-in', API.signIn],
  ])('refuses U+0000 in a %s e-mail with "invalid-argument"', async (_, route) => {
    // Puts U+0000 at the end of the part before the "@". No account has this address, so sign-in
    // must refuse the input itself instead of answering as for a wrong password.
    const email = uniqueEmail().replace('@', `${NUL}@`);
    const r = await rawCall(server.url, route, { email, password: 'secret-pass' });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });

  it.each([
    ['uploaded', 'PUT'],
    ['downloaded', 'GET'],
  ])('refuses U+0000 in a file path to be %s', async (_, method) => {
    // U+0000 travels percent-encoded as %00, so it appears only once the server decodes the path.
    // The body is added for PUT alone, because fetch throws on a GET with a body.
    const res = await fetch(`${server.url}${API.files}receipts/${user.uid}/a%00b.pdf`, {
      method,
      headers: { authorization: `Bearer ${tokenOf(user)}`, 'content-type': 'application/pdf' },
      ...(method === 'PUT' ? { body: 'bytes' } : {}),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('answers socket frames with U+0000 with "invalid-argument" and keeps serving', async () => {
    const frames = [
      { t: 'listen', id: 1, target: { doc: own(`t/a${NUL}`) } },
      { t: 'listen', id: 2, target: { query: { parent: own(`t${NUL}`) } } },
    ];
    // Sent one at a time, each answer matched by its id, so the second frame also shows that the
    // first refusal left the socket working.
    for (const f of frames) {
      socket.send(f);
      expect(await socket.answer(f.id)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    }
    // JSON.stringify writes U+0000 as an escape, so the frame is well-formed JSON and is refused
    // for its content. Here the document id is U+0000 alone.
    const commit = await socket.commit(JSON.stringify(set(own(`t/${NUL}`))));
    expect(commit).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // Also a commit, this time with a good path and U+0000 in its commit id.
    const lookup = await socket.commit(
      JSON.stringify({ ...set(own('t/a')), commitId: `nul${NUL}-socket` }),
    );
    expect(lookup).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // A listen after them is answered on the same socket.
    socket.send({ t: 'listen', id: 3, target: { doc: own('t/after') } });
    expect(await socket.answer(3)).toMatchObject({ t: 'snap' });
    expect(socket.open).toBe(true);
  });

  it('stores U+0000 inside string values as written, and finds it by equality', async () => {
    // One U+0000 sits in the middle and one at the end, so both a cut at the first and a trimmed
    // ending would show in the comparison below.
    const text = `before${NUL}after${NUL}`;
    const path = own('t/with-nul');
    const w = await rawCall(server.url, API.commit, set(path, { $m: { text } }), tokenOf(user));
    expect(w.status).toBe(200);
    const r = await rawCall(server.url, API.lookup, { paths: [path] }, tokenOf(user));
    expect(r.body).toMatchObject({ docs: [{ path, data: { $m: { text } } }] });
    const q = await rawCall(
      server.url,
      API.query,
      { parent: own('t'), where: [{ field: 'text', op: '==', value: text }] },
      tokenOf(user),
    );
    expect(q.status).toBe(200);
    // Exactly one path may match. The refused commits above that aimed at the same collection must
    // have left nothing that matches.
    expect((q.body as unknown as { docs: { path: string }[] }).docs.map((d) => d.path)).toEqual([
      path,
    ]);
  });
});
