import { nativeNameFor } from './languages';

/** Name of the interface language as the agent is told it; English while none is chosen. */
export function interfaceLanguageName(resolvedLanguage: string | null | undefined): string {
  return nativeNameFor(resolvedLanguage ?? 'en');
}

/**
 * The title prompt's language line: "Reply in <name>." for a name of 1 to 40 letters,
 * combining marks, spaces and hyphens (white space trimmed and made single), else a line
 * asking for the language of the user's messages.
 */
export function titleLanguageLine(name: string | null | undefined): string {
  const clean = (name ?? '').trim().replace(/\s+/g, ' ');
  if (clean.length >= 1 && clean.length <= 40 && /^[\p{L}\p{M} -]+$/u.test(clean))
    return `Reply in ${clean}.`;
  return "Reply in the same language as the user's messages.";
}
