// One worker thread of the commit benchmark: a share of the phones, each saving receipts in a loop
// until told to stop. Every tenth transaction reads its scope's running total before it writes
// (five phones share a scope), so contended transactions are retried and the retry path is timed.
import { parentPort, workerData } from 'node:worker_threads';
import { signedInClients } from './load-clients.js';
import { CloudError, collection, doc, increment, runTransaction } from '@tamrel/cloud/client';

interface Job {
  url: string;
  email: string;
  password: string;
  projectPath: string;
  firstClient: number;
  clients: number;
  /** Phones sharing one scope document. */
  perScope: number;
}

/** What a worker reports when stopped: enough for the exact-total checks. */
export interface WorkerReport {
  transactions: number;
  sum: number;
  /** Amounts added to each scope, by scope id. */
  scopes: Record<string, number>;
  /** Runs of a transaction body beyond the first, and transactions given up as "aborted". */
  retries: number;
  aborts: number;
}

const job = workerData as Job;
const clients = await signedInClients(job.clients, job, {
  // BENCH_COMMITS_OVER=http sends the phones' commits over HTTP, for comparison.
  liveCommits: process.env.BENCH_COMMITS_OVER !== 'http',
});
parentPort!.postMessage({ ready: true });
await new Promise((r) => parentPort!.once('message', r));
let stopped = false;
parentPort!.once('message', () => (stopped = true));

const report: WorkerReport = { transactions: 0, sum: 0, scopes: {}, retries: 0, aborts: 0 };
await Promise.all(
  clients.map(async (c, k) => {
    const ci = job.firstClient + k;
    const project = doc(c.db, job.projectPath);
    const expenses = collection(c.db, job.projectPath, 'expenses');
    const scopeId = `s${Math.floor(ci / job.perScope)}`;
    const scope = doc(c.db, job.projectPath, 'scopes', scopeId);
    for (let i = 0; !stopped; i++) {
      const amount = ((ci * 7919 + i) % 97) + 0.25;
      const readsFirst = i % 10 === 9;
      let runs = 0;
      try {
        // A receipt line: one new record and the project's running totals, in one transaction;
        // every tenth also moves its scope's total, read first.
        await runTransaction(c.db, async (tx) => {
          runs++;
          if (readsFirst) {
            const spent = ((await tx.get(scope)).data()?.spent as number | undefined) ?? 0;
            tx.set(scope, { spent: spent + amount }, { merge: true });
          }
          tx.set(doc(expenses), {
            amount,
            description: 'Cement',
            category: 'Material',
            receiptId: `r${ci}-${i}`,
          });
          tx.update(project, { totalExpenses: increment(amount), balance: increment(-amount) });
        });
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
        report.aborts++;
        report.retries += runs - 1;
        continue;
      }
      report.retries += runs - 1;
      report.transactions++;
      report.sum += amount;
      if (readsFirst) report.scopes[scopeId] = (report.scopes[scopeId] ?? 0) + amount;
    }
  }),
);
clients.forEach((c) => c.close());
parentPort!.postMessage(report);
