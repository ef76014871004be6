// Signed-in clients for the benchmarks' load threads: the lean keep-alive fetch and the "ws"
// socket, each with its own session in memory.
import { WebSocket } from 'ws';
import {
  connectCloud,
  memorySessionStore,
  signInWithEmailAndPassword,
  type Cloud,
  type CloudOptions,
} from '@tamrel/cloud/client';
import { httpFetch } from './http-fetch.js';

export function signedInClients(
  count: number,
  account: { url: string; email: string; password: string },
  options: Pick<CloudOptions, 'liveCommits'> = {},
): Promise<Cloud[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const c = connectCloud({
        url: account.url,
        WebSocket: WebSocket as never,
        sessionStore: memorySessionStore(),
        fetch: httpFetch,
        ...options,
      });
      await signInWithEmailAndPassword(c.auth, account.email, account.password);
      return c;
    }),
  );
}
