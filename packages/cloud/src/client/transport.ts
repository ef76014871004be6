import { CloudError, isErrorCode, type ErrorBody } from '../protocol/index.js';

/** HTTP calls to the cloud: coded failures, and "network-request-failed" when nothing answers. */
export class Transport {
  token: string | null = null;
  /** Called when the server no longer knows the session (revoked or expired). */
  onSessionLost: (() => void) | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * `token` is the session to send under, the current one by default; a caller bound to one
   * session (the commit queue) names it, so a session taken meanwhile is never used for it.
   */
  async call<T>(
    path: string,
    body?: unknown,
    method: 'GET' | 'POST' | 'DELETE' = body === undefined ? 'GET' : 'POST',
    token: string | null = this.token,
  ): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.baseUrl + path, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw networkError(e);
    }
    return this.read<T>(res, token);
  }

  /** `token`: the session the request was sent under. */
  async read<T>(res: Response, token: string | null = this.token): Promise<T> {
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch (e) {
      // An answer cut off on the way is a network failure, which commits retry; only a complete
      // answer that is not JSON is the cloud's fault.
      if (!(e instanceof SyntaxError)) throw networkError(e);
      if (res.ok) throw new CloudError('internal', 'Malformed answer from the cloud');
      if (res.status >= 502) throw networkError(e);
      throw new CloudError('internal', `Cloud answered ${res.status}`);
    }
    if (res.ok) return parsed as T;
    throw this.failure(res.status, parsed, token);
  }

  failure(status: number, parsed: unknown, token: string | null = this.token): CloudError {
    const err = (parsed as ErrorBody | undefined)?.error;
    const code = isErrorCode(err?.code)
      ? err.code
      : status >= 502
        ? 'network-request-failed'
        : 'internal';
    // Only the session the request went under is lost: an answer to a request sent before a
    // sign-out must not end the session of whoever signed in since.
    if (code === 'unauthenticated' && token && token === this.token) this.onSessionLost?.();
    return new CloudError(code, err?.message ?? `Cloud answered ${status}`);
  }
}

export function networkError(cause: unknown): CloudError {
  const err = new CloudError(
    'network-request-failed',
    'A network error occurred; the cloud could not be reached.',
  );
  (err as { cause?: unknown }).cause = cause;
  return err;
}
