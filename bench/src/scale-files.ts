// Large files through two servers of one database: uploaded to one at once, read back from
// another at once, and compared byte for byte.
import { createHash } from 'node:crypto';
import { request } from 'node:http';

const PIECE = 64 * 1024;

/** Deterministic bytes of a file, piece by piece, so neither side of the benchmark holds it whole. */
function* pieces(size: number, seed: number): Generator<Buffer> {
  const template = Buffer.alloc(PIECE, seed + 1);
  for (let at = 0, n = 0; at < size; at += PIECE, n++) {
    const b = Buffer.from(template.subarray(0, Math.min(PIECE, size - at)));
    // Every piece differs, so a piece served twice or out of order changes the digest.
    if (b.length >= 8) {
      b.writeUInt32LE(n, 0);
      b.writeUInt32LE(seed, 4);
    }
    yield b;
  }
}

function digestOf(size: number, seed: number): string {
  const h = createHash('sha256');
  for (const p of pieces(size, seed)) h.update(p);
  return h.digest('hex');
}

function upload(base: string, path: string, token: string, size: number, seed: number) {
  return new Promise<string>((resolve, reject) => {
    const url = new URL(base + '/v1/files/' + path);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
          'content-length': String(size),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve((JSON.parse(text) as { url: string }).url)
            : reject(new Error(`upload answered ${res.statusCode}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    const source = pieces(size, seed);
    const next = () => {
      for (;;) {
        const { value, done } = source.next();
        if (done) return void req.end();
        if (!req.write(value)) return void req.once('drain', next);
      }
    };
    next();
  });
}

function download(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      const h = createHash('sha256');
      res.on('data', (b: Buffer) => h.update(b));
      res.on('end', () => resolve(h.digest('hex')));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Uploads `count` files of `size` bytes to `from` at once, then reads them all from `to` at once. */
export async function filesAcross(
  from: string,
  to: string,
  auth: { uid: string; token: string },
  count: number,
  size: number,
) {
  const urls = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      upload(from, `receipts/${auth.uid}/big-${i}.jpg`, auth.token, size, i),
    ),
  );
  const digests = await Promise.all(urls.map((u) => download(to + u)));
  const exact = digests.every((d, i) => d === digestOf(size, i));
  return {
    exact,
  };
}
