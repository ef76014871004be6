// Starts a worker whose entry is TypeScript source: under the tests, which run the server from
// src/ and not from its build, the map workers load the same modules the tests exercise. Node 20
// cannot run TypeScript itself, so each .ts module is turned into JavaScript on import, by the
// TypeScript compiler the repository already has. The built server never comes here.
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';

register('./ts-hooks.mjs', import.meta.url);
await import(workerData.sourceEntry);
