import { request } from 'node:http';

/**
 * A fetch whose requests leave from `localAddress` (any of 127.0.0.0/8 on Linux), so one test
 * plays clients at several addresses against the real server.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const req = request(
        new URL(String(input)),
        {
          method: init?.method ?? 'GET',
          headers: init?.headers as Record<string, string> | undefined,
          localAddress,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () =>
            resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })),
          );
        },
      );
      req.on('error', reject);
      if (typeof init?.body === 'string') req.write(init.body);
      req.end();
    })) as typeof fetch;
}
