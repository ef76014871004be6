/*
 * Sends a real server malformed or extremely nested writes and queries, for each pairing of
 * storage engine and commit transport, and checks that they are refused while ordinary use goes
 * on. Requests are mostly written as raw JSON text, because the client library refuses such values
 * before sending them. The tests of a pairing share one server, two signed-in accounts, one raw
 * socket and the document at `target()`, which nested setup hooks write before the cases use it.
 * After a refusal, the tests look for side effects in the stored document, the other account, the
 * global object prototype or the owner's listing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  deleteDoc,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../src/client/index.js';
import { MAX_DEPTH } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import {
  ENGINE_TRANSPORTS,
  codeOf,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';
import { rawCommit, rawSocket, type RawSocket } from './raw-socket.js';

type Account = Awaited<ReturnType<typeof signedInClient>>;

/**
 * Raw requests act as the signed-in account by borrowing the token its client holds. The assertion
 * relies on sign-in having finished, which `signedInClient` awaits.
 */
const tokenOf = (a: Account) => (a.db.transport as { token: string | null }).token!;

/** JSON text nested `n` levels: `open` n times around `leaf`, then `close` n times. */
const nest = (open: string, leaf: string, close: string, n: number) =>
  open.repeat(n) + leaf + close.repeat(n);
/**
 * Each level is a tagged map with the single field `a`, so `deepMap(2)` gives
 * `{"$m":{"a":{"$m":{"a":1}}}}`: two levels of value, but four nested JSON objects.
 */
const deepMap = (n: number) => nest('{"$m":{"a":', '1', '}}', n);
const deepList = (n: number) => nest('[', '1', ']', n);

// The server runs in this process, so a polluted prototype would show here; it is restored after
// each test so that one failure cannot spread to the rest of the suite.
const protoKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * Taken while the module loads, before a test has sent anything, so a name added later stands out
 * as a difference.
 */
const cleanProto = protoKeys();
afterEach(() => {
  for (const k of protoKeys())
    if (!cleanProto.includes(k)) delete (Object.prototype as Record<string, unknown>)[k];
});

describe.each(ENGINE_TRANSPORTS)(
  'hostile values, paths and request shapes on %s, commits over %s',
  (engine, transport) => {
    let storage: Storage;
    let server: RunningServer;
    let attacker: Account;
    let victim: Account;
    let socket: RawSocket;
    let listenId = 0;

    beforeAll(async () => {
      storage = await freshStorage(engine);
      server = await startTestServer(storage);
      // The accounts can sign in side by side, but the raw socket has to come after them because
      // it needs the first account's token.
      [attacker, victim] = await Promise.all([
        signedInClient(server.url, transport),
        signedInClient(server.url, transport),
      ]);
      socket = await rawSocket(server.url, tokenOf(attacker));
    });
    // This hook also runs when the setup failed partway, hence the optional calls: whatever was
    // created is still released. Connections close before the server, and the data directory goes
    // last because the server uses it until it has stopped.
    afterAll(async () => {
      socket?.close();
      attacker?.close();
      victim?.close();
      await server?.close();
      storage?.dispose();
    });

    const target = () => `users/${attacker.uid}/things/t`;
    const collectionPath = () => `users/${attacker.uid}/things`;
    // Gives each handwritten commit its own id: `hostile-0-0000`, then `hostile-1-0000`, and so
    // on.
    let commits = 0;
    /** A commit sent as JSON text, so keys such as "__proto__" arrive as written. */
    const commitText = (writes: string) =>
      rawCommit(
        transport,
        { url: server.url, token: tokenOf(attacker), socket },
        `{"commitId":"hostile-${commits++}-0000","writes":[${writes}]}`,
      );
    // `rawCall` passes a string body on unchanged, so the server parses exactly the text given
    // here, including keys that an object literal could not carry.
    const queryText = (spec: string) =>
      rawCall(server.url, '/v1/docs/query', spec, tokenOf(attacker));
    /** The same query as a live listen; resolves with the socket's answer to it. */
    const listenText = (spec: string) => {
      // A new id for each listen ties the awaited answer to this query, since all queries of the
      // pairing share one socket.
      const id = ++listenId;
      socket.send(`{"t":"listen","id":${id},"target":{"query":${spec}}}`);
      return socket.answer(id);
    };

    /** Another account's plain set, merge, increment and server timestamp still behave. */
    async function expectVictimUnharmed() {
      // Checked before the writes, so a polluted prototype is reported as such and not as a
      // puzzling result further down.
      expect(protoKeys()).toEqual(cleanProto);
      const ref = doc(victim.db, 'users', victim.uid, 'notes', 'n');
      await setDoc(ref, { count: 1, at: serverTimestamp() });
      await setDoc(ref, { extra: 'x' }, { merge: true });
      await updateDoc(ref, { count: increment(2) });
      const data = (await getDoc(ref)).data()!;
      expect(data.at).toBeInstanceOf(Timestamp);
      // The count is 1 + 2 = 3 only if the merge kept the first value and the increment added to
      // it; `extra` shows that the update left other fields alone.
      expect(data).toMatchObject({ count: 3, extra: 'x' });
    }

    async function expectOwnerStillServed() {
      // Lists the collection instead of fetching one document, so a stored value that breaks
      // queries would show up here.
      const listed = await queryText(JSON.stringify({ parent: collectionPath() }));
      expect(listed.status).toBe(200);
      expect((listed.body.docs as { path: string }[]).map((d) => d.path)).toContain(target());
    }

    describe('field names that reach a prototype are refused with "invalid-argument"', () => {
      // The updates need an existing document, and the map in `a` gives `a.__proto__.merge` a real
      // value to pass through.
      beforeAll(async () => {
        await setDoc(doc(attacker.db, target()), { a: { b: 1 } });
      });

      it.each([
        [
          'an update of "__proto__.merge"',
          `{"op":"update","path":"P","data":{"__proto__.merge":true}}`,
        ],
        ['an update of "__proto__.$inc"', `{"op":"update","path":"P","data":{"__proto__.$inc":1}}`],
        [
          'an update of "a.__proto__.merge"',
          `{"op":"update","path":"P","data":{"a.__proto__.merge":true}}`,
        ],
        [
          'an update of "constructor.prototype.merge"',
          `{"op":"update","path":"P","data":{"constructor.prototype.merge":true}}`,
        ],
        [
          'an update of "prototype" with a server timestamp',
          `{"op":"update","path":"P","data":{"prototype":{"$sts":1}}}`,
        ],
        [
          'an update whose map value holds "__proto__"',
          `{"op":"update","path":"P","data":{"a":{"$m":{"__proto__":{"$m":{"merge":true}}}}}}`,
        ],
        [
          'a set with a "__proto__" key',
          `{"op":"set","path":"P","data":{"$m":{"__proto__":{"$m":{"merge":true}}}}}`,
        ],
        [
          'a set with a "constructor" key',
          `{"op":"set","path":"P","data":{"$m":{"constructor":{"$m":{"$inc":1}}}}}`,
        ],
        [
          'a merge with a nested "constructor.prototype"',
          `{"op":"set","path":"P","merge":true,"data":{"$m":{"a":{"$m":{"constructor":{"$m":{"prototype":{"$m":{"$inc":{"$inc":1}}}}}}}}}}`,
        ],
        [
          'a merge with "__proto__" holding a transform',
          `{"op":"set","path":"P","merge":true,"data":{"$m":{"__proto__":{"$m":{"$sts":{"$sts":1}}}}}}`,
        ],
      ])('in a commit: %s', async (_name, write) => {
        // The whole lookup answer is kept and compared after the refusal, so a write that was
        // partly applied would show even though the commit answered 400.
        const before = await rawCall(
          server.url,
          '/v1/docs/lookup',
          { paths: [target()] },
          tokenOf(attacker),
        );
        // The quotes belong to the pattern, so the letter P elsewhere in the text is left alone,
        // and `JSON.stringify` puts quotes back around the real path.
        const r = await commitText(write.replace('"P"', JSON.stringify(target())));
        expect(r.status).toBe(400);
        expect(r.body.error.code).toBe('invalid-argument');
        expect(
          await rawCall(server.url, '/v1/docs/lookup', { paths: [target()] }, tokenOf(attacker)),
        ).toEqual(before);
        await expectVictimUnharmed();
      });

      const queries: [string, (parent: string) => string][] = [
        [
          'a filter on "__proto__.merge"',
          (p) => `{"parent":${p},"where":[{"field":"__proto__.merge","op":"==","value":true}]}`,
        ],
        [
          'an order on "constructor"',
          (p) => `{"parent":${p},"orderBy":{"field":"constructor","direction":"asc"}}`,
        ],
        [
          'a filter value holding "__proto__"',
          (p) =>
            `{"parent":${p},"where":[{"field":"a","op":"==","value":{"$m":{"__proto__":{"$m":{"merge":true}}}}}]}`,
        ],
        [
          'a cursor value holding "prototype"',
          (p) =>
            `{"parent":${p},"orderBy":{"field":"a","direction":"asc"},"startAfter":{"id":"x","value":{"$m":{"prototype":1}}}}`,
        ],
      ];
      it.each(queries)('in a query over HTTP and the live socket: %s', async (_name, spec) => {
        const text = spec(JSON.stringify(collectionPath()));
        const r = await queryText(text);
        // With the optional access, a query that is wrongly accepted fails as a readable mismatch
        // of status and code instead of a TypeError on a missing `error`.
        expect([r.status, r.body.error?.code]).toEqual([400, 'invalid-argument']);
        expect(await listenText(text)).toMatchObject({ t: 'error', code: 'invalid-argument' });
        await expectVictimUnharmed();
      });

      it('are refused by the SDK before sending, as keys and as field paths', async () => {
        const ref = doc(attacker.db, target());
        // `JSON.parse` creates an own property called `__proto__`. The same key in an object
        // literal would set the prototype instead and leave the SDK no such key to refuse.
        expect(
          await codeOf(
            setDoc(ref, JSON.parse('{"__proto__":{"merge":true}}') as Record<string, unknown>),
          ),
        ).toBe('invalid-argument');
        expect(await codeOf(setDoc(ref, { constructor: 1 }))).toBe('invalid-argument');
        expect(await codeOf(updateDoc(ref, 'a.prototype', 1))).toBe('invalid-argument');
        await expectVictimUnharmed();
      });
    });

    describe(`one depth limit of ${MAX_DEPTH} levels for every way a value nests`, () => {
      beforeAll(async () => {
        await setDoc(doc(attacker.db, target()), { a: { b: 1 } });
      });

      // Each maker returns a write nested `n` levels. The mixed case opens a list and a map per
      // repeat, two levels at once, so it repeats `n / 2` times: 500 repeats for 1000 levels.
      const writes: [string, (n: number) => string][] = [
        ['maps in a set', (n) => `{"op":"set","path":"P","data":{"$m":{"v":${deepMap(n)}}}}`],
        ['lists in a set', (n) => `{"op":"set","path":"P","data":{"$m":{"v":${deepList(n)}}}}`],
        [
          'maps and lists in a set',
          (n) =>
            `{"op":"set","path":"P","data":{"$m":{"v":${nest('[{"$m":{"a":', '1', '}}]', n / 2)}}}}`,
        ],
        [
          'maps in a merge',
          (n) => `{"op":"set","path":"P","merge":true,"data":{"$m":{"v":${deepMap(n)}}}}`,
        ],
        ['maps in an update value', (n) => `{"op":"update","path":"P","data":{"v":${deepMap(n)}}}`],
        [
          'segments of an update path',
          (n) => `{"op":"update","path":"P","data":{"${Array(n).fill('a').join('.')}":1}}`,
        ],
        [
          'tagged forms in an update',
          (n) => `{"op":"update","path":"P","data":{"v":${nest('{"$inc":', '1', '}', n)}}}`,
        ],
        [
          'tagged forms in a set',
          (n) => `{"op":"set","path":"P","data":{"$m":{"v":${nest('{"$n":', '"NaN"', '}', n)}}}}`,
        ],
      ];
      // A walk that calls itself once per level copes with 1000 levels, so a refusal there has to
      // come from the limit. At 200,000 levels such a walk would exhaust Node's default stack, so
      // the refusal must also come without one.
      const depths = [1000, 200_000];
      it.each(writes.flatMap(([name, make]) => depths.map((n) => [name, n, make] as const)))(
        'refuses %s nested %i levels, and the owner can still query and delete',
        async (_name, n, make) => {
          const r = await commitText(make(n).replace('"P"', JSON.stringify(target())));
          expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
          await expectOwnerStillServed();
          // The delete shows that the owner can still remove the document. The set then puts it
          // back, because the next case updates it and expects to find it in the listing.
          await deleteDoc(doc(attacker.db, target()));
          await setDoc(doc(attacker.db, target()), { a: { b: 1 } });
        },
      );

      const values: [string, (n: number) => string][] = [
        [
          'a filter value',
          (n) => `{"parent":PARENT,"where":[{"field":"a","op":"==","value":${deepMap(n)}}]}`,
        ],
        [
          'a cursor value',
          (n) =>
            `{"parent":PARENT,"orderBy":{"field":"a","direction":"asc"},"startAfter":{"id":"x","value":${deepList(n)}}}`,
        ],
      ];
      it.each(values.flatMap(([name, make]) => depths.map((n) => [name, n, make] as const)))(
        'refuses %s nested %i levels over HTTP and the live socket',
        async (_name, n, make) => {
          // `PARENT` stands without quotes in these templates, so the replacement brings its own.
          const spec = make(n).replace('PARENT', JSON.stringify(collectionPath()));
          const r = await queryText(spec);
          expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
          expect(await listenText(spec)).toMatchObject({ t: 'error', code: 'invalid-argument' });
          await expectOwnerStillServed();
        },
      );

      it('takes a value exactly at the limit, reads it back, and refuses one level more, however it is reached', async () => {
        const path = JSON.stringify(`users/${attacker.uid}/things/edge`);
        // The document is level 0, so a map in one of its fields is level 1.
        expect(
          (
            await commitText(
              `{"op":"set","path":${path},"data":{"$m":{"v":${deepMap(MAX_DEPTH)}}}}`,
            )
          ).status,
        ).toBe(200);
        // A value at the limit must also pass through a query that returns the document, not just
        // through the commit.
        const listed = await queryText(JSON.stringify({ parent: collectionPath() }));
        expect(listed.status).toBe(200);
        const edge = await getDoc(doc(attacker.db, `users/${attacker.uid}/things/edge`));
        // Builds `v` followed by `MAX_DEPTH` segments `a`. With a limit of 3 the path would be
        // `v.a.a.a`, which ends at the innermost 1.
        expect(
          edge.get(
            Array(MAX_DEPTH + 1)
              .fill('a')
              .join('.')
              .replace(/^a/, 'v'),
          ),
        ).toBe(1);

        expect(
          (
            await commitText(
              `{"op":"set","path":${path},"data":{"$m":{"v":${deepMap(MAX_DEPTH + 1)}}}}`,
            )
          ).body.error.code,
        ).toBe('invalid-argument');
        // An update whose path deepens the stored map past the limit.
        const deeper = `{"op":"update","path":${path},"data":{"${['v', ...Array(MAX_DEPTH - 1).fill('a')].join('.')}":{"$m":{"x":[1]}}}}`;
        // The value sent is only two levels deep, so its place in the document has to count. With
        // a limit of 3 the path would be `v.a.a`: the map put there is level 3 and the list inside
        // it level 4.
        expect((await commitText(deeper)).body.error.code).toBe('invalid-argument');
        // The SDK refuses the same before sending.
        let v: unknown = 1;
        // The bound is inclusive, so the loop wraps `MAX_DEPTH + 1` maps around the 1, one level
        // more than the field may hold.
        for (let i = 0; i <= MAX_DEPTH; i++) v = { a: v };
        expect(
          await codeOf(setDoc(doc(attacker.db, `users/${attacker.uid}/things/edge`), { v })),
        ).toBe('invalid-argument');
        // The version is still the one read after the accepted write, so none of the three refused
        // writes touched the document.
        expect((await getDoc(doc(attacker.db, `users/${attacker.uid}/things/edge`))).version).toBe(
          edge.version,
        );
      });
    });

    it('stores a timestamp a fraction of a millisecond before 1970, which once failed with 500', async () => {
      const path = JSON.stringify(`users/${attacker.uid}/things/early`);
      const r = await commitText(`{"op":"set","path":${path},"data":{"$m":{"at":{"$t":-0.3}}}}`);
      expect(r.status).toBe(200);
      const at = (await getDoc(doc(attacker.db, `users/${attacker.uid}/things/early`))).data()!
        .at as Timestamp;
      // The fraction comes back as 0, not as the -1 that rounding down would give. `toBe` also
      // tells 0 from -0, so a negative zero would fail.
      expect(at.toMillis()).toBe(0);
    });

    describe('malformed queries answer 400 "invalid-argument" over HTTP and the live socket', () => {
      // Unlike `deepMap`, this nests bare JSON objects with no `$m` tag, so they sit in the query
      // as unknown members and not as encoded values.
      const deep = (n: number) => nest('{"x":', '1', '}', n);
      it.each([
        [
          'a filter given as an object',
          (p: string) => `{"parent":${p},"where":{"field":"a","op":"==","value":1}}`,
        ],
        ['a null order', (p: string) => `{"parent":${p},"orderBy":null}`],
        ['a null cursor', (p: string) => `{"parent":${p},"startAfter":null}`],
        // Deep objects beside the members a clause needs: they pass into nothing but the refusal.
        [
          'a 100k-deep object in an order',
          (p: string) =>
            `{"parent":${p},"orderBy":{"field":"a","direction":"asc","x":${deep(100_000)}}}`,
        ],
        [
          'a 100k-deep object in a cursor',
          (p: string) => `{"parent":${p},"startAfter":{"id":"x","x":${deep(100_000)}}}`,
        ],
        [
          'a 100k-deep object in a filter',
          (p: string) =>
            `{"parent":${p},"where":[{"field":"a","op":"==","value":1,"x":${deep(100_000)}}]}`,
        ],
      ])('%s', async (_name, spec) => {
        const text = spec(JSON.stringify(collectionPath()));
        const r = await queryText(text);
        expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
        expect(await listenText(text)).toMatchObject({ t: 'error', code: 'invalid-argument' });
        // The refusal must cost only the one query: the cases that follow listen on this same
        // socket and would fail if it had been closed.
        expect(socket.open).toBe(true);
        expect(socket.frames.some((f) => f.code === 'internal')).toBe(false);
      });
    });
  },
);
