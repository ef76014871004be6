/*
 * Sends generated requests and live socket frames, many of them malformed, from one signed-in
 * account while a second account owns a document that must not change. The generators lean towards
 * valid shapes, so that much of the input gets past the first checks and reaches deeper code. Each
 * property makes 200 runs per engine, looking at the answer to each input, and then `expectNoHarm`
 * checks the server, the victim's document and the object prototype. The victim's state is
 * recorded in setup, before any fuzzed input is sent.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, doc, getDoc, serverTimestamp, setDoc } from '../src/client/index.js';
import { API, isErrorCode } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINES,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';
import { rawSocket, type Frame, type RawSocket } from './raw-socket.js';

type Account = Awaited<ReturnType<typeof signedInClient>>;
/**
 * The transport's public type does not offer the token, hence the cast. Raw calls and the raw
 * socket need it to act as this account.
 */
const tokenOf = (a: Account) => (a.db.transport as { token: string | null }).token!;

// ---- hostile inputs ------------------------------------------------------------------------

const anything = fc.anything({ maxDepth: 3 });

/** Mostly `right`, now and then something else: most requests get past their shape check. */
const mostly = <T>(right: fc.Arbitrary<T>, ...wrong: fc.Arbitrary<unknown>[]) =>
  fc.oneof(
    { weight: 10, arbitrary: right as fc.Arbitrary<unknown> },
    ...wrong.map((arbitrary) => ({ weight: 1, arbitrary })),
  );

/** Text with U+0000 somewhere in it. */
const withNul = fc
  .tuple(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }))
  .map(([a, b]) => `${a}\u0000${b}`);

/**
 * Names that could go wrong when used as object keys, those that look like the encoding's own
 * tags, and empty or dotted ones. The plain names at the end are repeated so that separate parts
 * of an input hit the same field more often.
 */
const name = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    '$m',
    '$t',
    '$n',
    '$inc',
    '$sts',
    '$del',
    '',
    '.',
    'a',
    'a.b',
    // U+0000, which PostgreSQL text cannot hold: refused as a name on both stores.
    '\u0000',
    'a\u0000b',
  ),
  fc.string({ maxLength: 6 }),
  withNul,
  fc.constantFrom('a', 'b', 'total'),
);
/**
 * Joins up to four names, which may themselves contain dots or be empty, so the path can have more
 * segments than parts; no parts at all gives the empty string. The second form is purely about
 * length: 15 gives `a.a.a` and so on, 15 segments long.
 */
const fieldPath = fc.oneof(
  fc.array(name, { maxLength: 4 }).map((parts) => parts.join('.')),
  fc.integer({ min: 15, max: 400 }).map((n) => Array(n).fill('a').join('.')),
);

/** A value nested `n` levels through maps, lists or tagged forms. */
const deepValue = fc
  .tuple(fc.integer({ min: 15, max: 2000 }), fc.constantFrom('$m', 'list', '$inc', '$n'))
  .map(([n, how]) => {
    // Built from the inside out with a loop, so even 2000 levels need no recursion here. With `$m`
    // and n = 2 the result is `{ $m: { a: { $m: { a: 1 } } } }`.
    let v: unknown = 1;
    for (let i = 0; i < n; i++)
      v = how === '$m' ? { $m: { a: v } } : how === 'list' ? [v] : { [how]: v };
    return v;
  });

/** Values of the wire encoding, right and wrong: tags with bad contents, transforms anywhere. */
const { value: encoded } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    {
      weight: 4,
      arbitrary: fc.oneof(
        fc.constant(null),
        fc.boolean(),
        fc.integer(),
        fc.double(),
        fc.string({ maxLength: 8 }),
        withNul,
      ),
    },
    fc.record({ $t: fc.oneof(fc.integer(), fc.double(), fc.string()) }),
    fc.record({ $n: fc.constantFrom('NaN', 'Infinity', '-Infinity', '-0', 'bogus', 5) }),
    fc.record({ $inc: mostly(fc.integer(), tie('value')) }),
    fc.constantFrom(
      { $sts: 1 },
      { $del: 1 },
      { $sts: 2 },
      { $del: {} },
      {},
      { $m: null },
      { $m: [] },
    ),
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 3 }) },
    {
      weight: 3,
      arbitrary: fc.dictionary(name, tie('value'), { maxKeys: 3 }).map((m) => ({ $m: m })),
    },
    fc.dictionary(name, tie('value'), { maxKeys: 2 }),
    deepValue,
  ),
}));

/**
 * A function because the paths contain user ids, which exist only once both accounts have signed
 * in.
 */
function arbitraries(attacker: Account, victim: Account) {
  const segment = fc.oneof(
    fc.constantFrom('__proto__', 'constructor', '..', '.', '', 'a/b', 'x', '\u0000'),
    fc.string({ maxLength: 5 }),
    withNul,
  );
  // The first choice weighs 10 against 1 for each of the other three, so about 10 in 13 paths
  // start in the attacker's own collection. The rest try the victim's document, random segments
  // and values that are not paths.
  const docPath = mostly(
    fc
      .oneof(fc.constantFrom('a', 'b', 'c'), segment)
      .map((s) => `users/${attacker.uid}/things/${s}`),
    fc.constant(`users/${victim.uid}/notes/n`),
    fc.array(segment, { minLength: 1, maxLength: 5 }).map((s) => s.join('/')),
    anything,
  );
  const collectionPath = mostly(
    fc.constant(`users/${attacker.uid}/things`),
    fc.constant(`users/${victim.uid}/notes`),
    docPath,
  );
  // Wraps a part so that 10 times in 12 it is as intended. It is applied at several depths, and
  // the odds multiply: a `where` list and a given entry in it are both as intended about 100 times
  // in 144.
  const clause = <T>(right: fc.Arbitrary<T>) => mostly(right, anything, deepValue);
  // Only `parent` is required. The other keys are left out at random, which also exercises their
  // combinations.
  const query = fc.record(
    {
      parent: collectionPath,
      where: clause(
        fc.array(
          clause(
            fc.record({
              field: fieldPath,
              op: mostly(fc.constant('=='), fc.constantFrom('>', null)),
              value: encoded,
            }),
          ),
          { maxLength: 3 },
        ),
      ),
      orderBy: clause(
        fc.record({
          field: fieldPath,
          direction: mostly(fc.constantFrom('asc', 'desc'), fc.constant('up')),
        }),
      ),
      limit: clause(fc.integer({ min: -5, max: 20_000 })),
      startAfter: clause(
        fc.record(
          { id: mostly(fc.string({ maxLength: 4 }), anything, withNul), value: encoded },
          { requiredKeys: ['id'] },
        ),
      ),
    },
    { requiredKeys: ['parent'] },
  );
  // A `set` carries an encoded value or a map under `$m`, while an `update` is keyed by field
  // paths directly. The `delete` branch sometimes names an operation that does not exist.
  const write = clause(
    fc.oneof(
      fc.record(
        {
          op: fc.constant('set'),
          path: docPath,
          data: fc.oneof(
            encoded,
            fc.dictionary(name, encoded).map((m) => ({ $m: m })),
          ),
          merge: mostly(fc.boolean(), anything),
        },
        { requiredKeys: ['op', 'path', 'data'] },
      ),
      fc.record({
        op: fc.constant('update'),
        path: docPath,
        data: mostly(fc.dictionary(fieldPath, encoded, { maxKeys: 3 }), anything),
      }),
      fc.record({ op: mostly(fc.constant('delete'), fc.constant('explode')), path: docPath }),
    ),
  );
  // The last form of id is well formed except for a U+0000 on its end, which tests that the whole
  // id is checked and not just its beginning.
  const commit = fc.record(
    {
      commitId: mostly(
        fc.stringMatching(/^[a-z0-9]{8,20}$/),
        anything,
        fc.stringMatching(/^[a-z0-9]{8,20}$/).map((id) => `${id}\u0000`),
      ),
      writes: clause(fc.array(write, { maxLength: 3 })),
      preconditions: clause(
        fc.array(fc.record({ path: docPath, version: mostly(fc.nat(3), fc.integer(), anything) }), {
          maxLength: 2,
        }),
      ),
    },
    { requiredKeys: ['commitId', 'writes'] },
  );
  // Route and body are drawn as a pair, so a body usually suits its route. The last choice breaks
  // that on purpose, and its `raw` text need not even be JSON.
  const request = fc.oneof(
    fc.tuple(fc.constant(API.commit), commit),
    fc.tuple(fc.constant(API.query), query),
    fc.tuple(
      fc.constant(API.lookup),
      fc.record({ paths: clause(fc.array(docPath, { maxLength: 3 })) }),
    ),
    fc.tuple(
      fc.constantFrom(API.commit, API.query, API.lookup),
      fc.oneof(
        anything,
        fc.string().map((s) => ({ raw: s })),
      ),
    ),
  );
  const target = clause(fc.oneof(fc.record({ doc: docPath }), fc.record({ query: clause(query) })));
  // Well-formed ids stay between 1 and 1000, far from the probe ids, which start at 1,000,001. An
  // answer to a fuzzed listen is then not mistaken for the probe's.
  const listenId = mostly(fc.integer({ min: 1, max: 1000 }), anything);
  // Strings go out as they are, objects as JSON. Arbitrary values are turned into text here
  // because `JSON.stringify` returns undefined for some of them, and that becomes the text
  // `undefined`.
  const frame = fc.oneof(
    fc.record({ t: fc.constant('listen'), id: listenId, target }),
    // Commits and lookups sent on the socket: the HTTP bodies above, in a frame.
    fc.record({ t: fc.constant('commit'), c: listenId, commit: clause(commit) }),
    fc.record({
      t: fc.constant('lookup'),
      c: listenId,
      paths: clause(fc.array(docPath, { maxLength: 3 })),
    }),
    fc.record(
      { t: fc.constantFrom('unlisten', 'auth', 'hello'), id: listenId, token: anything },
      { requiredKeys: ['t'] },
    ),
    anything.map((a) => JSON.stringify(a) ?? 'undefined'),
    fc.string({ maxLength: 20 }),
  );
  return { request, frame };
}

/** JSON text of a request body: `{ raw }` is sent as written, everything else as JSON. */
const bodyText = (body: unknown) =>
  typeof body === 'object' && body !== null && 'raw' in body
    ? String((body as { raw: unknown }).raw)
    : (JSON.stringify(body) ?? '');

describe.each(ENGINES)('fuzzed requests and live frames on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let attacker: Account;
  let victim: Account;
  let socket: RawSocket;
  let victimState: unknown;
  // Taken while the tests are being collected, before any request. Own property names include
  // non-enumerable ones, which a plain loop over keys would miss.
  const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort();

  // Keeps the raw reply instead of going through the client, so the comparison covers everything
  // the server returns for the document.
  const victimLookup = async () =>
    (
      await rawCall(
        server.url,
        API.lookup,
        { paths: [`users/${victim.uid}/notes/n`] },
        tokenOf(victim),
      )
    ).body;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    server = await startTestServer(storage);
    [attacker, victim] = await Promise.all([
      signedInClient(server.url),
      signedInClient(server.url),
    ]);
    // Mixes text, a number, a nested list and a server timestamp, so damage to any of these kinds
    // of value would show in the comparison.
    await setDoc(doc(victim.db, 'users', victim.uid, 'notes', 'n'), {
      text: 'mine',
      n: 1,
      nested: { list: [1, 'two'] },
      at: serverTimestamp(),
    });
    victimState = await victimLookup();
    socket = await rawSocket(server.url, tokenOf(attacker));
  });
  afterAll(async () => {
    socket?.close();
    attacker?.close();
    victim?.close();
    await server?.close();
    storage?.dispose();
  });

  /** The server still serves, the victim's document is as it was, and no prototype changed. */
  async function expectNoHarm() {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoBefore);
    expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
    expect(await victimLookup()).toEqual(victimState);
    const ref = doc(victim.db, 'users', victim.uid, 'notes', 'other');
    // Writes to a different document, leaving the compared one alone. Reading the timestamp back
    // shows that commits, transforms and reads still work after the fuzzing.
    await setDoc(ref, { at: serverTimestamp() });
    expect((await getDoc(ref)).data()!.at).toBeInstanceOf(Timestamp);
  }

  it('answers every request with success or a coded 4xx, never a 5xx', async () => {
    const { request } = arbitraries(attacker, victim);
    await fc.assert(
      fc.asyncProperty(request, async ([route, body]) => {
        const r = await rawCall(server.url, route, bodyText(body), tokenOf(attacker));
        expect(r.status).toBeLessThan(500);
        // Success needs no further check. A refusal must carry a known code, and `internal` is
        // ruled out separately because a 4xx status alone would not reveal an unexpected failure.
        if (r.status >= 400) {
          expect(isErrorCode(r.body?.error?.code)).toBe(true);
          expect(r.body.error.code).not.toBe('internal');
        }
      }),
      { numRuns: 200 },
    );
    await expectNoHarm();
  });

  it('answers every live frame without "internal" and keeps the socket serving', async () => {
    const { frame } = arbitraries(attacker, victim);
    let probe = 1_000_000;
    await fc.assert(
      fc.asyncProperty(frame, async (f) => {
        // Marks where this run starts in the shared list of frames, so errors from earlier runs
        // are not counted again.
        const from = socket.frames.length;
        socket.send(typeof f === 'string' ? f : JSON.stringify(f));
        // A listen sent behind it is answered after whatever the fuzzed frame caused at once.
        const id = ++probe;
        // Also proves that the socket survived: the probe must be answered with a snapshot. Both
        // listens are then dropped, or they would pile up over 200 runs.
        socket.send({ t: 'listen', id, target: { doc: `users/${attacker.uid}/things/probe` } });
        expect(await socket.answer(id)).toMatchObject({ t: 'snap' });
        socket.send({ t: 'unlisten', id });
        // The generator yields strings and records but never null, so reading `id` cannot throw.
        // For a string it is simply undefined.
        const fid = (f as { id?: unknown }).id;
        if (typeof fid === 'number') socket.send({ t: 'unlisten', id: fid });
        const answers: Frame[] = socket.frames.slice(from);
        expect(answers.filter((a) => a.t === 'error' && !isErrorCode(a.code))).toEqual([]);
        expect(answers.filter((a) => a.code === 'internal')).toEqual([]);
        expect(socket.open).toBe(true);
      }),
      { numRuns: 200 },
    );
    await expectNoHarm();
  });
});
