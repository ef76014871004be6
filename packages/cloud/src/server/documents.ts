import {
  checkDocPath,
  refuseNul,
  type CommitRequest,
  type CommitResponse,
  type DocResult,
  type EncodedMap,
} from '../protocol/index.js';
import { checkDocAccess } from './access.js';
import { checkWrites } from './apply.js';
import type { Context } from './context.js';

/*
 * What an account may do with documents whichever transport brought the request: the HTTP routes
 * and the live socket both call these after the same request schemas, so paths, access, values
 * and limits are checked by one piece of code.
 */

export async function commitFor(
  ctx: Context,
  uid: string,
  body: CommitRequest,
): Promise<CommitResponse> {
  const { commitId, writes, preconditions = [] } = body;
  refuseNul(commitId, 'Commit ids');
  for (const w of writes) checkPath(uid, w.path);
  for (const p of preconditions) checkPath(uid, p.path);
  checkWrites(writes);
  const { response } = await ctx.engine.commit({ uid, commitId, writes, preconditions });
  return response;
}

/** The documents at `paths`, each with its version (0 and no data when it does not exist). */
export async function lookupFor(ctx: Context, uid: string, paths: string[]): Promise<DocResult[]> {
  for (const p of paths) checkPath(uid, p);
  const docs = await ctx.engine.getDocs(paths);
  return docs.map((d): DocResult =>
    d.data === null
      ? { path: d.path, version: 0 }
      : { path: d.path, version: d.version, data: JSON.parse(d.data) as EncodedMap },
  );
}

export function checkPath(uid: string, path: string): void {
  // Split once: a commit checks every path it writes and reads.
  checkDocAccess(uid, path, checkDocPath(path));
}
