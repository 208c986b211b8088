/**
 * The SHA-256 of a session token, in hex: what the member's stored record names its token by (the
 * token itself is stored once, in its own place).
 */
export async function tokenDigest(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
