// Helpers of the shared package that the handler modules use, gathered in one
// place.
// TEMPORARY: local stand-ins until @orvella/shared/utils exports them.

export const IMAGE_LIMITS = {
  MAX_INPUT_SIZE: 52428800,
  MAX_SIZE: 5242880,
  MAX_RAW_SIZE: 3932160,
  MAX_DIMENSION: 8000,
  OPTIMAL_EDGE: 1568,
  JPEG_QUALITY_HIGH: 90,
  JPEG_QUALITY_FALLBACK: 75,
} as const;

export function isEmoji(text: string): boolean {
  if (!text || text.length > 20) return false;
  return (
    /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u200d\ufe0f\u20e3]|\p{Emoji_Modifier}|[#*0-9])+$/u.test(
      text,
    ) && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(text)
  );
}
