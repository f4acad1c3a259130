// Inline badges of a user message (UTF-16 indices) and the text elements stored with it (UTF-8
// byte ranges), converted both ways. The byte and index arithmetic and the element-to-badge
// direction are the shared helpers the core uses too, so both sides address the same spans.
import { type ContentBadge, type TextElement, utf16IndexToByteOffset } from '@orvella/shared/utils/pure';

export {
  byteOffsetToUtf16Index,
  type ContentBadge,
  metadataString,
  type TextElement,
  textElementsToContentBadges,
  textElementToContentBadge,
  utf8ByteLength,
  utf16IndexToByteOffset,
} from '@orvella/shared/utils/pure';

const BRACKETED_MENTION = /^\[(?:source|skill|file|folder):([^\]]*)\]$/;

/** The path, id or command name a badge points at, when its shape tells one. */
export function contentBadgeTarget(badge: ContentBadge): string | undefined {
  if (badge.filePath) return badge.filePath;
  const m = BRACKETED_MENTION.exec(badge.rawText ?? '');
  if (m) return m[1]!.trim();
  if (badge.type === 'command') {
    const name = (badge.label ?? '').replace(/^\/+/, '').trim();
    return name === '' ? undefined : name;
  }
  return undefined;
}

export function contentBadgeToTextElement(text: string, badge: ContentBadge): TextElement {
  const element: TextElement = {
    type: badge.type === 'command' ? 'slash_command' : badge.type,
    byte_range: {
      start: utf16IndexToByteOffset(text, badge.start),
      end: utf16IndexToByteOffset(text, badge.end),
    },
    placeholder: badge.rawText ?? text.slice(badge.start, badge.end),
  };
  if (badge.label !== undefined) element.label = badge.label;
  const target = contentBadgeTarget(badge);
  if (target !== undefined) element.target = target;
  const metadata: NonNullable<TextElement['metadata']> = {};
  if (badge.iconDataUrl !== undefined) metadata.iconDataUrl = badge.iconDataUrl;
  if (badge.collapsedLabel !== undefined) metadata.collapsedLabel = badge.collapsedLabel;
  if (Object.keys(metadata).length > 0) element.metadata = metadata;
  return element;
}

export function contentBadgesToTextElements(
  text: string,
  badges: readonly ContentBadge[] | null | undefined,
): TextElement[] | undefined {
  if (!badges || badges.length === 0) return undefined;
  return badges.map((b) => contentBadgeToTextElement(text, b));
}
