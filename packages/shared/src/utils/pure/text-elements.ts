// Text elements stored with a message (UTF-8 byte ranges) and the badges drawn for them
// (UTF-16 indices).
import { byteOffsetToUtf16Index } from './text-offsets';

export interface TextElement {
  type: string;
  byte_range: { start: number; end: number };
  placeholder?: string;
  label?: string;
  target?: string;
  metadata?: { iconDataUrl?: unknown; collapsedLabel?: unknown; [key: string]: unknown };
}

export interface ContentBadge {
  type: string;
  label: string;
  rawText: string;
  start: number;
  end: number;
  iconDataUrl?: string;
  collapsedLabel?: string;
  filePath?: string;
}

/**
 * Metadata values are untyped, so a number or object under `key` counts as absent here and never
 * reaches a badge field declared as a string.
 */
export function metadataString(element: Pick<TextElement, 'metadata'>, key: string): string | undefined {
  const value = element.metadata?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function textElementToContentBadge(content: string, element: TextElement): ContentBadge {
  // A missing `byte_range` is read as 0 to 0 although the type requires it. In "é!" the bytes 2 to
  // 3 become the indices 1 to 2, since "é" takes two bytes but one UTF-16 unit.
  const start = byteOffsetToUtf16Index(content, element.byte_range?.start ?? 0);
  // Keeps `end` from falling before `start`: in ASCII text a range of 5 to 2 becomes 5 to 5 and
  // covers the empty string.
  const end = Math.max(start, byteOffsetToUtf16Index(content, element.byte_range?.end ?? 0));
  const covered = content.slice(start, end);
  // `??` falls back only on null or undefined, so an empty placeholder is kept as it is.
  const rawText = element.placeholder ?? covered;
  const badge: ContentBadge = {
    type: element.type === 'slash_command' ? 'command' : element.type,
    label: element.label ?? element.target ?? covered,
    rawText,
    start,
    end,
  };
  const icon = metadataString(element, 'iconDataUrl');
  if (icon !== undefined) badge.iconDataUrl = icon;
  const collapsed = metadataString(element, 'collapsedLabel');
  if (collapsed !== undefined) badge.collapsedLabel = collapsed;
  if ((element.type === 'file' || element.type === 'folder') && element.target !== undefined) {
    badge.filePath = element.target;
  }
  return badge;
}

export function textElementsToContentBadges(
  content: string,
  elements: readonly TextElement[] | null | undefined,
): ContentBadge[] | undefined {
  // Null, undefined and an empty list all give undefined, so a caller never receives an empty
  // array.
  if (!elements || elements.length === 0) return undefined;
  return elements.map((e) => textElementToContentBadge(content, e));
}
