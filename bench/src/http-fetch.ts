// A lean fetch over node:http with keep-alive, for generating load. Node 20's built-in fetch spends
// about a millisecond of CPU per request, which would make the load generator, not the server, the
// limit. It covers what the SDK's API calls use: method, headers, a text body, status and JSON.
import { Agent, request } from 'node:http';

/** A fetch over its own keep-alive agent; `localAddress` picks the address requests leave from. */
export function httpFetchFrom(localAddress?: string): typeof fetch {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 256,
    ...(localAddress ? { localAddress } : {}),
  });
  return ((input: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = new URL(input);
      const body = typeof init?.body === 'string' ? init.body : undefined;
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init?.method ?? 'GET',
          headers: init?.headers as Record<string, string>,
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const status = res.statusCode ?? 0;
            resolve({
              ok: status >= 200 && status < 300,
              status,
              json: async () => JSON.parse(text),
              text: async () => text,
            } as Response);
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    })) as typeof fetch;
}

export const httpFetch = httpFetchFrom();
