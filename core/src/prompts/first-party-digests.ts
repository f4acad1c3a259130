import { createHash } from 'node:crypto';

export const MAX_NOTED_TEXTS = 64;

// Insertion order runs from least to most recently noted.
const noted = new Map<string, string>();

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function firstPartyDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Remember a prompt text the product wrote itself; the memory keeps the 64 most recent texts. */
export function noteFirstPartyText(text: string | undefined | null): void {
  if (!text) return;
  const digest = noted.get(text) ?? firstPartyDigest(text);
  noted.delete(text);
  noted.set(text, digest);
  if (noted.size > MAX_NOTED_TEXTS) {
    const oldest = noted.keys().next().value;
    if (oldest !== undefined) noted.delete(oldest);
  }
}

/** The noted texts with their digests, oldest first. */
export function getNotedFirstPartyTexts(): Array<{ text: string; digest: string }> {
  return [...noted].map(([text, digest]) => ({ text, digest }));
}

export function isFirstPartyDigest(digest: string): boolean {
  for (const value of noted.values()) if (value === digest) return true;
  return false;
}

/** Forget every noted text (for tests). */
export function clearNotedFirstPartyTexts(): void {
  noted.clear();
}
