/*
 * Draws bytes and version 4 UUIDs from node:crypto, copying each `Buffer` into a plain
 * `Uint8Array`.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Random } from '../ports';

/** Node's cryptographically secure generator. */
export class NodeRandom implements Random {
  bytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }

  uuidV4(): string {
    return randomUUID();
  }
}
