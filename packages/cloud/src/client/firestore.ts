import { FieldTransform, Timestamp } from '../protocol/index.js';
import type { LiveChannel } from './live.js';
import type { LocalView } from './local-view.js';
import type { Transport } from './transport.js';

/** The document store of one cloud connection. */
export class Firestore {
  readonly type = 'firestore';
  constructor(
    readonly transport: Transport,
    readonly live: LiveChannel,
    /** What the device keeps: the last known data and the queue of commits not yet sent. */
    readonly local: LocalView | null = null,
  ) {}
}

export const OFFLINE_MESSAGE = 'This needs a connection to the cloud; try again once online.';

export function increment(n: number): FieldTransform {
  return FieldTransform.increment(n);
}
export function serverTimestamp(): FieldTransform {
  return FieldTransform.serverTimestamp();
}
export function deleteField(): FieldTransform {
  return FieldTransform.deleteField();
}

export interface SetOptions {
  merge?: boolean;
}

export { Timestamp };
