import type { Server, ServerOptions } from 'node:http';
import { getHeapStatistics } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { HttpLimits } from './config.js';

/**
 * Node's time-outs for one request: headers, the whole request, and silence on the socket. A
 * client trickling a body byte by byte is cut when the request time runs out; one sending
 * nothing, after the idle time. Live sockets are exempt: the WebSocket layer clears the idle
 * time-out once upgraded.
 */
export function timeoutOptions(limits: HttpLimits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const shortest = Math.min(
    ...[limits.headersTimeoutMs, limits.requestTimeoutMs].filter((ms) => ms > 0),
    60_000,
  );
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // A connection kept open for the next request is closed no later than an idle one.
    keepAliveTimeout: limits.idleTimeoutMs > 0 ? Math.min(72_000, limits.idleTimeoutMs) : 72_000,
    http: {
      // Node refuses a headers time-out longer than the request's; the request's would end it first anyway.
      headersTimeout:
        limits.requestTimeoutMs > 0
          ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
          : limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the header and request time-outs on this interval (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.floor(shortest / 4)),
    },
  };
}

/** Closes, as soon as it opens, a connection past the cap for its remote address. */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

let memorySampleGuarded = false;

/**
 * process.memoryUsage() reads /proc/self/stat for the resident size and throws EMFILE when the
 * descriptor table is full; called from the overload guard's timer, that ended the process. Once
 * guarded, a failed sample answers the last good one with the heap as V8 counts it now (which
 * needs no descriptor), so a server out of descriptors refuses connections and stays up.
 */
export function guardMemorySample(): void {
  if (memorySampleGuarded) return;
  memorySampleGuarded = true;
  const original = process.memoryUsage;
  const sample = original.bind(process);
  let last: NodeJS.MemoryUsage | null = null;
  const guarded = (): NodeJS.MemoryUsage => {
    try {
      return (last = sample());
    } catch {
      const heap = getHeapStatistics();
      return {
        rss: last?.rss ?? heap.total_heap_size,
        heapTotal: heap.total_heap_size,
        heapUsed: heap.used_heap_size,
        external: last?.external ?? heap.external_memory,
        arrayBuffers: last?.arrayBuffers ?? 0,
      };
    }
  };
  const rss = (): number => {
    try {
      return original.rss();
    } catch {
      return last?.rss ?? 0;
    }
  };
  process.memoryUsage = Object.assign(guarded, { rss });
}

/** New requests are turned away with 503 while the event loop lags or the heap is nearly full. */
export async function shedOverload(app: FastifyInstance, limits: HttpLimits): Promise<void> {
  if (limits.maxEventLoopDelayMs <= 0 && limits.maxHeapBytes <= 0) return;
  guardMemorySample();
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapBytes,
    retryAfter: 5,
    pressureHandler: (_req, reply) => {
      reply
        .code(503)
        .header('Retry-After', '5')
        .send({
          error: {
            code: 'resource-exhausted',
            message: 'The server is busy; try again in a few seconds.',
          },
        });
    },
  });
}
