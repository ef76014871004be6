import { checkDocPath, type CommitRequest, type CommitResponse } from '../protocol/index.js';
import { checkDocAccess } from './access.js';
import { checkWrites } from './apply.js';
import type { Context } from './context.js';

/**
 * Applies a commit for an account, whichever transport brought it: the HTTP route and the live
 * socket both pass it here after the same request schema, so paths, access, values and limits are
 * checked by one piece of code.
 */
export async function commitFor(
  ctx: Context,
  uid: string,
  body: CommitRequest,
): Promise<CommitResponse> {
  const { commitId, writes, preconditions = [] } = body;
  for (const w of writes) checkPath(uid, w.path);
  for (const p of preconditions) checkPath(uid, p.path);
  checkWrites(writes);
  const { response } = await ctx.engine.commit({ uid, commitId, writes, preconditions });
  return response;
}

export function checkPath(uid: string, path: string): void {
  checkDocPath(path);
  checkDocAccess(uid, path);
}
