/**
 * Reads an answer's body up to `limit` bytes. Answers null, with the rest of the body
 * cancelled, as soon as it is known to be longer: a declared length above the limit is refused
 * before a byte is read, and a body that keeps coming is cut off where it passes the limit.
 */
export async function readBoundedBody(
  response: Response,
  limit: number,
): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await cancelQuietly(response);
    return null;
  }
  const stream = response.body;
  if (stream === null || stream === undefined || typeof stream.getReader !== 'function') {
    // Platforms whose fetch offers no stream: the whole body, then the same check.
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > limit ? null : whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** Lets go of a body that will not be read. */
async function cancelQuietly(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Already closed or broken: nothing left to release.
  }
}
