const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id from A–Z, a–z, 0–9, drawn with the platform's cryptographic random source. */
export function newId(length = 20): string {
  const out: string[] = [];
  // Rejection sampling keeps every character equally likely (248 = 4 × 62).
  while (out.length < length) {
    const bytes = new Uint8Array(length * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < length) out.push(ALPHABET[b % 62]!);
    }
  }
  return out.join('');
}

/** A commit's id: time first, so the server's index of commit ids grows at its end; then 16 random characters. */
export function newCommitId(): string {
  return Date.now().toString(36).padStart(9, '0') + newId(16);
}
