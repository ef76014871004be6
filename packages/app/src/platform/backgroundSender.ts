import { debugLog, describeError } from './debugLog';
import { isOnline } from './network';

const FIRST_RETRY_MS = 2000;
const RETRY_MAX_MS = 60_000;

/**
 * A sender of what waits on the phone, run in the background. `pass` sends what it can and
 * answers whether something is left. A call while a pass runs runs one more after it, so what
 * was added meanwhile is not left behind; what is left while the phone is online is tried again
 * later, waiting longer each time (2 s, doubling, at most a minute). A failed pass writes
 * `failureLine` and the error to the debug log.
 */
export function backgroundSender(
  pass: () => Promise<boolean>,
  failureLine: string,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = FIRST_RETRY_MS;
  const send = (): Promise<void> => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let left = false;
      do {
        again = false;
        left = await pass().catch((error: unknown) => {
          debugLog(`${failureLine}: ${describeError(error)}`);
          return true;
        });
      } while (again);
      if (!left) retryMs = FIRST_RETRY_MS;
      else if (isOnline()) {
        const delay = retryMs;
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
        retryTimer = setTimeout(() => void send(), delay);
      }
    })().finally(() => (running = null));
    return running;
  };
  return send;
}
