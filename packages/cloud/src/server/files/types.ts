import type { Readable } from 'node:stream';
import { CloudError } from '../../protocol/index.js';

/**
 * Stored file bytes, each object under a random name; the engine keeps the path → object map.
 * Objects are written once and never changed: a replaced file is a new object.
 */
export interface FileStore {
  init(): Promise<void>;
  close(): Promise<void>;
  /** Streams a body into a new object; refuses it past `maxBytes`, leaving nothing behind. */
  write(body: Readable, maxBytes: number): Promise<{ object: string; size: number }>;
  /** The bytes of an object of `size` bytes; the stream fails rather than end short. */
  read(object: string, size: number): Readable;
  remove(object: string): Promise<void>;
}

export function tooLarge(maxBytes: number): CloudError {
  return new CloudError('invalid-argument', `File larger than ${maxBytes} bytes`);
}
