// Pure text functions behind chat titles: shortening, the two title prompts,
// the spread of user messages, and the check of a model's answer.

export const TITLE_MAX_LENGTH = 60;
const ELLIPSIS = '\u2026';
const SNIPPET_LIMIT = 500;
export const LOW_SIGNAL_MAX_CHARS = 12;
export const LOW_SIGNAL_MAX_WORDS = 2;
export const MAX_TITLE_WORDS = 10;
const LANGUAGE_NAME_LIMIT = 40;

export const GENERIC_TITLE_PLACEHOLDERS: readonly string[] = [
  'chat',
  'conversation',
  'general chat',
  'general conversation',
  'new chat',
  'new conversation',
  'untitled',
  'untitled chat',
  'untitled conversation',
];

const SAMPLE_TITLES = [
  'Dark Mode Feature',
  'Fix Auth Bug',
  'API Rate Limiting',
  'Database Migration',
  'Test Coverage',
];

export interface TitleOptions {
  language?: string;
}

const countWords = (text: string): number => text.trim().split(/\s+/).length;

/**
 * Looks for the last space at index max or earlier, so a word ending exactly at the limit
 * survives: 'hello world' with max 5 gives 'hello'. When no space lies past index 0, as with max
 * 4, it cuts inside the word and gives 'hell'.
 */
export function sliceAtWord(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.lastIndexOf(' ', max);
  return cut > 0 ? text.slice(0, cut) : text.slice(0, max);
}

export function truncateTitle(title: string, max = TITLE_MAX_LENGTH): string {
  const trimmed = title.trim();
  if (trimmed.length <= max) return trimmed;
  if (max <= 0) return '';
  if (max === 1) return ELLIPSIS;
  // One character is held back for the ellipsis, so the result stays within max; trimEnd drops
  // spaces that would stand before it.
  let cut = sliceAtWord(trimmed, max - 1).trimEnd();
  if (cut === '') cut = trimmed.slice(0, max - 1);
  return cut + ELLIPSIS;
}

/**
 * The name is placed inside a prompt, so only letters, combining marks, whitespace and hyphens
 * pass, up to 40 characters once whitespace runs, line breaks included, shrink to one space.
 * 'English (UK)' gives undefined because of its parentheses.
 */
export function sanitizeLanguage(language: string | undefined | null): string | undefined {
  if (language == null) return undefined;
  const name = language.trim().replace(/\s+/g, ' ');
  if (name.length < 1 || name.length > LANGUAGE_NAME_LIMIT) return undefined;
  return /^[\p{L}\p{M}\s-]+$/u.test(name) ? name : undefined;
}

export function buildLanguageInstruction(language: string | undefined | null): string {
  const name = sanitizeLanguage(language);
  return name ? `Reply in ${name}.` : "Reply in the same language as the user's messages.";
}

const PLAIN_TEXT_LINE = 'Use a short descriptive label in plain text only, with no Markdown formatting.';
const examples = (count: number) =>
  `Examples: ${SAMPLE_TITLES.slice(0, count)
    .map((t) => `"${t}"`)
    .join(', ')}`;

export function buildTitlePrompt(message: string, options: TitleOptions = {}): string {
  return [
    'What topic or area is the user exploring? Reply with ONLY a short descriptive title (2-5 words).',
    PLAIN_TEXT_LINE,
    buildLanguageInstruction(options.language),
    examples(5),
    '',
    `User: ${sliceAtWord(message, SNIPPET_LIMIT)}`,
    '',
    'Topic:',
  ].join('\n');
}

/**
 * All three tests must hold: 'do it' is low signal with 5 characters and 2 words, while 'why?' is
 * not, because of the question mark. Blank text counts as low signal too.
 */
export function isLowSignal(message: string): boolean {
  const trimmed = message.trim();
  return (
    trimmed.length <= LOW_SIGNAL_MAX_CHARS &&
    countWords(trimmed) <= LOW_SIGNAL_MAX_WORDS &&
    !trimmed.includes('?')
  );
}

export function selectSpreadMessages(allUserMessages: readonly string[]): string[] {
  if (allUserMessages.length === 0) return [];
  let end = allUserMessages.length;
  // Only the tail is trimmed, so a short acknowledgement between longer messages stays. If every
  // message is low signal, end reaches 0 and the whole list is kept instead of nothing.
  while (end > 0 && isLowSignal(allUserMessages[end - 1]!)) end--;
  const kept = end === 0 ? [...allUserMessages] : allUserMessages.slice(0, end);
  const n = kept.length;
  if (n <= 3) return kept;
  // Ten messages give indexes 0, 6 and 9. For three, the middle formula would yield index 2, the
  // last message again, hence the early return for short lists.
  return [kept[0]!, kept[Math.floor((2 * n) / 3)]!, kept[n - 1]!];
}

export function messagesSectionLabel(count: number): string {
  if (count === 1) return 'User message:';
  if (count === 2) return 'User messages (first, last):';
  return 'Selected user messages:';
}

export function buildRegenerateTitlePrompt(
  recentUserMessages: readonly string[],
  lastAssistantResponse: string | undefined | null,
  options: TitleOptions = {},
): string {
  return [
    'Based on these messages, what is this conversation about?',
    'Reply with ONLY a short descriptive title (2-5 words).',
    PLAIN_TEXT_LINE,
    'Ignore short acknowledgement messages that carry no topic (such as "ok", "thanks" or "do it").',
    buildLanguageInstruction(options.language),
    examples(4),
    '',
    messagesSectionLabel(recentUserMessages.length),
    recentUserMessages.map((m) => sliceAtWord(m, SNIPPET_LIMIT)).join('\n\n'),
    '',
    'Latest assistant response:',
    sliceAtWord(lastAssistantResponse ?? '', SNIPPET_LIMIT),
    '',
    'Topic:',
  ].join('\n');
}

/**
 * 'title' and 'topic' match only as the whole text, so 'Topic modelling' is no preamble, whereas
 * 'sure' or 'here is' may have more words after it. The lookahead demands a word end, which keeps
 * 'Okayama' from matching 'okay'.
 */
export function isPreamblePrefix(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['title', 'topic', 'sure', 'okay', 'ok'].includes(t)) return true;
  if (/^(?:sure|okay|ok|here(?:'s| is))(?![A-Za-z0-9_])/.test(t)) return true;
  return /^the\s+(?:title|topic)(?![A-Za-z0-9_])/.test(t);
}

export function isGenericTitlePlaceholder(title: string): boolean {
  // Width, case and punctuation are folded first, so 'New-Chat!' becomes 'new chat' and matches
  // the list.
  const normalized = title
    .normalize('NFKC')
    .toLocaleLowerCase('en')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  return GENERIC_TITLE_PLACEHOLDERS.includes(normalized);
}

export function validateTitle(title: string | null | undefined): string | null {
  if (title == null || title === '') return null;
  let text = title.trim();
  // Preambles can be stacked, so they come off one per pass: 'Sure, here is the title: Topic: Dark
  // Mode' becomes 'Topic: Dark Mode', then 'Dark Mode'. A title such as 'Auth: fix login' ends the
  // loop untouched, since 'Auth' is no preamble.
  for (;;) {
    const colon = text.indexOf(':');
    if (colon < 1 || colon > 39 || !isPreamblePrefix(text.slice(0, colon))) break;
    text = text.slice(colon + 1).trim();
  }
  // The length check matters because a lone quote character both starts and ends the text.
  if (
    text.length >= 2 &&
    ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))
  ) {
    text = text.slice(1, -1);
  }
  if (text.length >= 4 && text.startsWith('**') && text.endsWith('**')) text = text.slice(2, -2);
  text = text.replace(/^[#\-*]+\s+/, '').trim();
  // Ten words pass and eleven are rejected, but a title that is merely too long in characters is
  // shortened below.
  if (text === '' || countWords(text) > MAX_TITLE_WORDS || isGenericTitlePlaceholder(text)) return null;
  return truncateTitle(text, TITLE_MAX_LENGTH);
}
