import type { Random } from '../ports';

// The most getRandomValues fills in one call.
const MAX_BYTES_PER_CALL = 65_536;

/** The browser's cryptographically secure generator. */
export class WebRandom implements Random {
  bytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_BYTES_PER_CALL) {
      crypto.getRandomValues(bytes.subarray(offset, offset + MAX_BYTES_PER_CALL));
    }
    return bytes;
  }

  uuidV4(): string {
    return crypto.randomUUID();
  }
}
