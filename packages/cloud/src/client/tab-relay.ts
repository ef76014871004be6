/**
 * What tabs sharing one local store tell each other about its commit queue: only one of them
 * sends it at a time (a Web Lock named after the store), and the one that sent a commit tells
 * the others how it went (a BroadcastChannel), since the commit may be another tab's. Without a
 * store name, or where the browser lacks either, this tab works alone.
 */
export class TabRelay {
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly storeName: string | undefined,
    receive: (message: unknown) => void,
  ) {
    if (storeName && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(`tamrel-queue:${storeName}`);
      this.channel.onmessage = (ev: MessageEvent) => receive(ev.data);
    }
  }

  /** Runs `send` while holding the queue's lock, so no other tab sends at the same time. */
  async exclusively(send: () => Promise<void>): Promise<void> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (locks && this.storeName) await locks.request(`tamrel-queue:${this.storeName}`, send);
    else await send();
  }

  post(message: unknown): void {
    this.channel?.postMessage(message);
  }

  close(): void {
    this.channel?.close();
  }
}
