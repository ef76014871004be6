// One worker thread of the fan-out benchmark: a share of the listening phones, each following the
// activity log. A phone handles its own snapshots; spread over threads, the listeners' own work
// does not queue up behind each other's in the load generator and pass for server latency.
import { parentPort, workerData } from 'node:worker_threads';
import { signedInClients } from './load-clients.js';
import { wallNow } from './wall-clock.js';
import { collection, limit, onSnapshot, orderBy, query } from '@tamrel/cloud/client';

interface Job {
  url: string;
  email: string;
  password: string;
  eventsPath: string;
  listeners: number;
  /** The field the listened query is ordered by, newest first: "seq" unless given. */
  orderBy?: string;
}

const job = workerData as Job;
const clients = await signedInClients(job.listeners, job);
let latencies: number[] = [];
let ready = 0;
const stops = clients.map((c) => {
  let first = true;
  let lastSeen = -1;
  return onSnapshot(
    query(collection(c.db, job.eventsPath), orderBy(job.orderBy ?? 'seq', 'desc'), limit(20)),
    (snap) => {
      if (first) {
        first = false;
        if (++ready === clients.length) parentPort!.postMessage({ ready: true });
      }
      const top = snap.docs[0]?.data() as { seq: number; sentAt: number } | undefined;
      // Documents without a send time (receipts of the memory phase) are not timed.
      if (!top || typeof top.sentAt !== 'number' || top.seq === lastSeen) return;
      lastSeen = top.seq;
      latencies.push(wallNow() - top.sentAt);
    },
  );
});
// "report" hands over the times seen since the last report; "stop" ends the thread.
parentPort!.on('message', (m: string) => {
  if (m === 'report') {
    parentPort!.postMessage({ latencies });
    latencies = [];
    return;
  }
  stops.forEach((s) => s());
  clients.forEach((c) => c.close());
  parentPort!.close();
});
