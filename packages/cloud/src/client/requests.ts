import {
  API,
  CloudError,
  newCommitId,
  type CommitRequest,
  type CommitResponse,
  type DocResult,
  type LookupResponse,
} from '../protocol/index.js';
import { SocketLostError, type LiveChannel } from './live.js';
import type { Transport } from './transport.js';

const isCode = (e: unknown, code: string) => e instanceof CloudError && e.code === code;

/** Waits before resending over HTTP after a network failure. */
const HTTP_RETRY_DELAYS_MS = [200, 600, 1500, 3000];

/**
 * The session a commit was bound to ended or gave way to another before the commit was answered:
 * it is not sent again under the new one (it may be another account's), and whatever the old
 * one was answered says nothing of the commit.
 */
export class SessionChangedError extends CloudError {
  constructor() {
    super('aborted', 'The session changed before the commit was answered.');
  }
}

/**
 * Sends a commit on the live socket when it is open, over HTTP otherwise. A commit whose answer
 * was lost (the socket closed, or HTTP failed on the network) is resent with the same id over
 * HTTP; the server applies an id at most once, so a resend never doubles an increment. Given a
 * `token`, every try goes under that session, and none once the client's session is another.
 */
export async function sendCommit(
  transport: Transport,
  live: LiveChannel,
  body: Omit<CommitRequest, 'commitId'>,
  commitId = newCommitId(),
  token?: string,
): Promise<CommitResponse> {
  const request = { commitId, ...body };
  let socketAllowed = true;
  let waits = 0;
  for (;;) {
    let onSocket = false;
    try {
      if (token !== undefined && transport.token !== token) throw new SessionChangedError();
      const sent = socketAllowed ? live.commit(request, token) : undefined;
      onSocket = sent !== undefined;
      const answer = await sent;
      if (answer) return answer;
      onSocket = false;
      if (token !== undefined && transport.token !== token) throw new SessionChangedError();
      return await transport.call<CommitResponse>(
        API.commit,
        request,
        'POST',
        token ?? transport.token,
      );
    } catch (e) {
      // The socket closed before the answer, or it has its fill of commits: resend over HTTP at
      // once (a socket that closes on a commit, say one past its size limit, is not tried again).
      if (e instanceof SocketLostError || (onSocket && isCode(e, 'resource-exhausted'))) {
        socketAllowed = false;
        continue;
      }
      // Nothing answered, or the server could not reach its store (a database restart): resend.
      const retryable = isCode(e, 'network-request-failed') || isCode(e, 'unavailable');
      if (!retryable || waits >= HTTP_RETRY_DELAYS_MS.length) throw e;
      await new Promise((r) => setTimeout(r, HTTP_RETRY_DELAYS_MS[waits++]));
    }
  }
}

/**
 * Looks documents up on the live socket when it is open, over HTTP otherwise, and over HTTP again
 * when the socket closed before the answer or had its fill of requests.
 */
export async function sendLookup(
  transport: Transport,
  live: LiveChannel,
  paths: string[],
): Promise<DocResult[]> {
  try {
    const viaSocket = live.lookup(paths);
    if (viaSocket) return await viaSocket;
  } catch (e) {
    if (!(e instanceof SocketLostError) && !isCode(e, 'resource-exhausted')) throw e;
  }
  return (await transport.call<LookupResponse>(API.lookup, { paths })).docs;
}
