// One emoji as a whole text: an emoji-presentation character (optionally skin-toned), or an
// emoji character followed by the variation selector U+FE0F, or several joined by zero-width
// joiners. Flag pairs and keycaps count as one emoji.
const EMOJI_UNIT =
  '(?:\\p{Regional_Indicator}{2}|[#*0-9]\\uFE0F\\u20E3|\\p{Emoji_Presentation}\\uFE0F?\\p{Emoji_Modifier}?|\\p{Emoji}\\uFE0F)';
const EMOJI_RE = new RegExp(`^${EMOJI_UNIT}(?:\\u200D${EMOJI_UNIT})*$`, 'u');

export function isEmoji(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.length === 0 || text.length > 20) return false;
  return EMOJI_RE.test(text);
}
