/**
 * Message digests through Web Crypto. Browsers offer `crypto.subtle` only in a
 * secure context (HTTPS or the local machine); elsewhere the digest rejects,
 * and callers that need it must treat that as "cannot verify".
 */

/** The SHA-256 digest of the bytes as 64 lower-case hex digits. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('digest:fail Web Crypto is not available')
  // copy into a plain ArrayBuffer-backed view, as digest() accepts no shared buffers
  const digest = await subtle.digest('SHA-256', new Uint8Array(data))
  let out = ''
  for (const b of new Uint8Array(digest)) out += b.toString(16).padStart(2, '0')
  return out
}

/** True for a SHA-256 hex text (64 hex digits, either case). */
export function isSha256Hex(value: string): boolean {
  return /^[0-9a-f]{64}$/i.test(value)
}
