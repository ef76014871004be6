import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, SHARE_API, SHARE_KEY_HEADER } from '../../protocol/index.js';
import type { Context } from '../context.js';
import { compileSchema } from '../request-schemas.js';
import { signedIn } from '../session.js';
import {
  KEY_PATTERN,
  createLink,
  dropLink,
  findByHash,
  hashKey,
  isActive,
  linkPath,
  listLinks,
  recordOpening,
  revokeLink,
  summary,
  type NewLink,
  type ShareLink,
} from '../share/links.js';
import { GuessThrottle } from '../share/throttle.js';
import {
  buildView,
  chosenPhotos,
  photoFilePath,
  projectPath,
  readPhotoToken,
} from '../share/view.js';

/**
 * The page's own policy: its script and style from this origin, its photos and calls to it,
 * nothing inline, no frames, no forms, no base.
 */
export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** How often an open live follow reads its link again, whatever notices arrived. */
export const LIVE_RECHECK_MS = 5_000;
/**
 * Live follows one server holds at once, per link, and over all the links of one owner, so that
 * one account's links cannot take every place the server has.
 */
const MAX_LIVE = 2_000;
const MAX_LIVE_PER_LINK = 20;
const MAX_LIVE_PER_OWNER = 100;
const MAX_YEARS_AHEAD = 10;

const ID = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^/\\u0000]+$' };
const createSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId', 'label', 'expiresAt', 'parts'],
  properties: {
    projectId: ID,
    // A name for the owner's list: one line of text, no control characters.
    label: { type: 'string', maxLength: 60, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' },
    expiresAt: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] },
    parts: {
      type: 'object',
      additionalProperties: false,
      required: ['scopes', 'photos', 'billing', 'money'],
      properties: {
        scopes: { type: 'boolean' },
        photos: { enum: ['none', 'all', 'latest'] },
        billing: { type: 'boolean' },
        money: { type: 'boolean' },
      },
    },
  },
};
const listSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['projectId'],
  properties: { projectId: ID },
};
const revokeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
};

const gone = () => new CloudError('not-found', 'This link is no longer active.');

/** Nothing the link answers is kept by a browser, a proxy or a search engine. */
function unkept(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex, nofollow');
}

/**
 * The read-only link: owners make, list and revoke links to one project; anyone holding one reads
 * that project's chosen parts, follows them live and opens their photos, with no account. Every
 * answer to a wrong, revoked or expired link, and to anything the link does not show, is the same
 * 404, so a guess learns nothing.
 */
export function shareRoutes(ctx: Context) {
  return async function shareLinkRoutes(app: FastifyInstance): Promise<void> {
    const throttle = new GuessThrottle();
    const follows = new Map<string, Set<Follow>>();
    const perOwner = new Map<string, number>();
    let followCount = 0;

    // One listener per server: each change notice, this server's or another's, reaches the
    // follows of the links it touches, which read their link again before they say anything.
    ctx.engine.onChange((paths) => {
      for (const set of follows.values()) for (const f of set) f.changed(paths);
    });

    /** The active link a request's capability names; failures count against its address. */
    async function linkOf(req: FastifyRequest): Promise<ShareLink> {
      const now = Date.now();
      throttle.check(req.ip, now);
      const key = req.headers[SHARE_KEY_HEADER];
      const link =
        typeof key === 'string' && KEY_PATTERN.test(key)
          ? await findByHash(ctx.engine, hashKey(key))
          : null;
      if (!isActive(link, now)) {
        throttle.failed(req.ip, now);
        throw gone();
      }
      return link;
    }

    await app.register(async function ownerRoutes(owner) {
      await owner.register(signedIn(ctx));
      const schema = (body: object) => ({ schema: { body }, validatorCompiler: compileSchema });

      owner.post<{ Body: NewLink }>(SHARE_API.create, schema(createSchema), async (req) => {
        const { uid } = req.session;
        const now = Date.now();
        const { expiresAt } = req.body;
        if (
          expiresAt !== null &&
          (expiresAt <= now || expiresAt > now + MAX_YEARS_AHEAD * 365 * 86_400_000)
        )
          throw new CloudError('invalid-argument', 'The expiry must lie in the future');
        const [project] = await ctx.engine.getDocs([`users/${uid}/projects/${req.body.projectId}`]);
        if (!project?.data) throw new CloudError('not-found', 'No such project');
        const label = req.body.label.trim();
        const { key, link } = await createLink(ctx.engine, uid, { ...req.body, label }, now);
        return { key, link: summary(link) };
      });

      owner.post<{ Body: { projectId: string } }>(
        SHARE_API.list,
        schema(listSchema),
        async (req) => {
          const links = await listLinks(ctx.engine, req.session.uid, req.body.projectId);
          return { links: links.map(summary) };
        },
      );

      owner.post<{ Body: { id: string } }>(SHARE_API.revoke, schema(revokeSchema), async (req) => {
        await revokeLink(ctx.engine, req.session.uid, req.body.id);
        return {};
      });
    });

    await app.register(async function readerRoutes(reader) {
      reader.addHook('onSend', async (_req, reply) => {
        unkept(reply);
      });

      reader.get<{ Querystring: { open?: string } }>(SHARE_API.view, async (req) => {
        const link = await linkOf(req);
        const now = Date.now();
        const view = await buildView(ctx.engine, link, now);
        if (!view) {
          await dropLink(ctx.engine, link);
          throw gone();
        }
        if (req.query.open === '1')
          await recordOpening(ctx.engine, link.keyHash).catch((e: unknown) => {
            // Revoked in between: the count is not worth a failure.
            if (!(e instanceof CloudError && e.code === 'not-found')) throw e;
          });
        return view;
      });

      reader.get(SHARE_API.live, { compress: false }, async (req, reply) => {
        const link = await linkOf(req);
        const set = follows.get(link.keyHash) ?? new Set<Follow>();
        const owned = perOwner.get(link.uid) ?? 0;
        if (followCount >= MAX_LIVE || set.size >= MAX_LIVE_PER_LINK || owned >= MAX_LIVE_PER_OWNER)
          throw new CloudError('too-many-requests', 'Too many open pages for this link.');
        const stream = new PassThrough();
        const follow = new Follow(ctx, link, stream, () => {
          set.delete(follow);
          followCount--;
          if (set.size === 0) follows.delete(link.keyHash);
          const left = (perOwner.get(link.uid) ?? 1) - 1;
          if (left > 0) perOwner.set(link.uid, left);
          else perOwner.delete(link.uid);
        });
        set.add(follow);
        follows.set(link.keyHash, set);
        perOwner.set(link.uid, owned + 1);
        followCount++;
        req.raw.on('close', () => follow.end(false));
        reply
          .header('Content-Type', 'text/event-stream; charset=utf-8')
          .header('X-Accel-Buffering', 'no');
        stream.write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
        return reply.send(stream);
      });

      reader.get<{ Querystring: { t?: string } }>(
        SHARE_API.photo,
        { compress: false },
        async (req, reply) => {
          const now = Date.now();
          throttle.check(req.ip, now);
          const claim = readPhotoToken(String(req.query.t ?? ''));
          const link = claim ? await findByHash(ctx.engine, claim.keyHash) : null;
          if (!claim || !isActive(link, now) || !claim.check(link, now)) {
            // Only a guess counts: an address the link did give out, now past its time (a page
            // left open while the phone slept), is no attempt at another one.
            if (!(claim && link && claim.signedBy(link))) throttle.failed(req.ip, now);
            throw gone();
          }
          // The photo must still be one the link shows: deleted, or no longer the latest of its
          // scope, it is gone from the link too.
          const docs = await ctx.engine.listCollection(`${projectPath(link)}/photos`);
          if (!chosenPhotos(link, docs).some((p) => p.id === claim.photoId)) throw gone();
          const meta = await ctx.engine.getFile(photoFilePath(link, claim.photoId, claim.size));
          if (!meta || meta.contentType.toLowerCase() !== 'image/jpeg') throw gone();
          reply.header('Content-Type', 'image/jpeg');
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
          reply.header('Content-Length', meta.size);
          return reply.send(ctx.files.read(meta.object, meta.size));
        },
      );

      // The page itself holds no data: it reads the capability from its address's fragment,
      // which browsers never send, and asks the API with it.
      reader.get(SHARE_API.page, async (_req, reply) => {
        let html: Buffer;
        try {
          html = await readFile(join(ctx.config.appDir, 'share', 'index.html'));
        } catch {
          throw new CloudError('not-found', 'No share page in this build');
        }
        return reply
          .header('Content-Security-Policy', PAGE_POLICY)
          .type('text/html; charset=utf-8')
          .send(html);
      });
    });
  };
}

/**
 * One open page's live follow: a change to the project tells it to read again; a change to the
 * link, a notice of another server, the recheck timer or the expiry reads the link from the
 * store, and when it is gone the stream says so and ends.
 */
export class Follow {
  private timer: NodeJS.Timeout;
  private expiry: NodeJS.Timeout | null = null;
  private ended = false;
  private checking = false;
  private readonly project: string;
  private readonly owner: string;
  private readonly linkDoc: string;

  constructor(
    private readonly ctx: Pick<Context, 'engine'>,
    private readonly link: ShareLink,
    private readonly stream: PassThrough,
    private readonly onEnd: () => void,
  ) {
    this.project = projectPath(link);
    this.owner = `users/${link.uid}`;
    this.linkDoc = linkPath(link.keyHash);
    this.timer = setInterval(() => void this.recheck(), LIVE_RECHECK_MS);
    if (link.expiresAt !== null) {
      const wait = link.expiresAt - Date.now();
      // Timers hold at most ~24.8 days; a later expiry is caught by the recheck instead.
      if (wait < 2 ** 31 - 1) this.expiry = setTimeout(() => void this.recheck(), wait + 1);
    }
  }

  changed(paths: string[]): void {
    if (this.ended) return;
    let touched = false;
    for (const p of paths) {
      if (p === this.linkDoc) void this.recheck();
      else if (p === this.owner || p === this.project || p.startsWith(this.project + '/'))
        touched = true;
    }
    if (touched) void this.recheck(true);
  }

  private async recheck(changed = false): Promise<void> {
    if (this.ended || (this.checking && !changed)) return;
    this.checking = true;
    try {
      const link = await findByHash(this.ctx.engine, this.link.keyHash);
      if (this.ended) return;
      if (!isActive(link, Date.now())) {
        this.stream.write('event: ended\ndata: {}\n\n');
        this.end(true);
        return;
      }
      // A page that reads nothing (gone without a word, or held open on purpose) would have
      // every notice kept for it: once its stream backs up the follow ends, and a page that is
      // still there connects again and reads afresh.
      if (this.stream.writableNeedDrain) {
        this.end(false);
        return;
      }
      this.stream.write(changed ? 'event: change\ndata: {}\n\n' : ': still here\n\n');
    } catch {
      // The store is out of reach for now: the next notice or timer tries again.
    } finally {
      this.checking = false;
    }
  }

  end(closeStream: boolean): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.timer);
    if (this.expiry) clearTimeout(this.expiry);
    if (closeStream) this.stream.end();
    else this.stream.destroy();
    this.onEnd();
  }
}
