// One worker thread of the commit benchmark: a share of the phones, each saving receipts in a loop.
import { parentPort, workerData } from 'node:worker_threads';
import { httpFetch } from './http-fetch.js';
import { WebSocket } from 'ws';
import {
  collection,
  connectCloud,
  doc,
  increment,
  memorySessionStore,
  runTransaction,
  signInWithEmailAndPassword,
} from '@tamrel/cloud/client';

interface Job {
  url: string;
  email: string;
  password: string;
  projectPath: string;
  firstClient: number;
  clients: number;
  perClient: number;
}

const job = workerData as Job;
const clients = await Promise.all(
  Array.from({ length: job.clients }, async () => {
    const c = connectCloud({
      url: job.url,
      WebSocket: WebSocket as never,
      sessionStore: memorySessionStore(),
      fetch: httpFetch,
    });
    await signInWithEmailAndPassword(c.auth, job.email, job.password);
    return c;
  }),
);
parentPort!.postMessage({ ready: true });
await new Promise((r) => parentPort!.once('message', r));
let sum = 0;
await Promise.all(
  clients.map(async (c, k) => {
    const ci = job.firstClient + k;
    const project = doc(c.db, job.projectPath);
    const expenses = collection(c.db, job.projectPath, 'expenses');
    for (let i = 0; i < job.perClient; i++) {
      const amount = ((ci * job.perClient + i) % 97) + 0.25;
      // A receipt line: one new record and the project's running totals, in one transaction.
      await runTransaction(c.db, async (tx) => {
        tx.set(doc(expenses), {
          amount,
          description: 'Cement',
          category: 'Material',
          receiptId: `r${ci}-${i}`,
        });
        tx.update(project, { totalExpenses: increment(amount), balance: increment(-amount) });
      });
      sum += amount;
    }
  }),
);
clients.forEach((c) => c.close());
parentPort!.postMessage({ sum });
