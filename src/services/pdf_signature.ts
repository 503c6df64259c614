const PDF_SIGNATURE: readonly number[] = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

/** Whether `bytes` begin as every PDF file does, with "%PDF-". */
export function hasPdfSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((byte, i) => bytes[i] === byte)
  );
}
