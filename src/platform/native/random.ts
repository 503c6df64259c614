/*
 * Passes random bytes and version 4 UUIDs straight through from expo-crypto, synchronously and
 * without state.
 */
import * as Crypto from 'expo-crypto';

import type { Random } from '../ports';

/** The platform's cryptographically secure generator. */
export class NativeRandom implements Random {
  bytes(length: number): Uint8Array {
    return Crypto.getRandomBytes(length);
  }

  uuidV4(): string {
    return Crypto.randomUUID();
  }
}
