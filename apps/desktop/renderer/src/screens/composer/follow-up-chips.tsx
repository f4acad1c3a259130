/*
 * Draws one pill per follow-up item, with a number, the selected text and the note, the last two
 * shortened by truncateChipText. A click on the number goes to onIndexClick; a click elsewhere on
 * the pill goes to onClick with a point to anchor a popup to. The number sits inside the pill's
 * button, so its handlers stop events from reaching the outer one.
 */
import { useTranslation } from 'react-i18next';

export interface FollowUpItem {
  id: string;
  messageId: string;
  annotationId: string;
  /**
   * Takes the place of the 1-based position in the list when given, including 0.
   */
  index?: number;
  noteLabel?: string;
  selectedText?: string;
  color?: string;
}

export const FOLLOW_UP_CHIP_TEXT_LIMIT = 50;

export function truncateChipText(
  text: string | undefined,
  fallback: string,
  limit = FOLLOW_UP_CHIP_TEXT_LIMIT,
): string {
  // Whitespace is collapsed before measuring, so line breaks and runs of spaces do not use up the
  // limit.
  const clean = (text ?? '').replace(/\s+/g, ' ').trim();
  if (!clean) return fallback;
  // One character is kept free for the ellipsis, so the result never exceeds the limit: with 50,
  // at most 49 characters of text remain.
  return clean.length > limit ? `${clean.slice(0, limit - 1).trimEnd()}…` : clean;
}

export function FollowUpChips({
  items,
  onClick,
  onIndexClick,
}: {
  items: readonly FollowUpItem[];
  onClick?: (item: FollowUpItem, anchor: { x: number; y: number }) => void;
  onIndexClick?: (item: FollowUpItem) => void;
}) {
  const { t } = useTranslation();
  if (items.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-1.5 px-3 pt-3" data-testid="follow-up-chips">
      {items.map((item, position) => (
        <button
          key={item.id}
          type="button"
          className="flex max-w-full items-center gap-1.5 rounded-full border border-foreground/10 px-2 py-0.5 text-xs"
          onClick={(e) => {
            // Viewport coordinates of a point centred 8 px above the pill: left 100, width 60 and
            // top 200 give x 130, y 192.
            const rect = e.currentTarget.getBoundingClientRect();
            onClick?.(item, { x: rect.left + rect.width / 2, y: rect.top - 8 });
          }}
        >
          <span
            role="button"
            tabIndex={0}
            className="rounded-full bg-foreground/10 px-1.5"
            title={item.selectedText?.trim() || t('followUp.selectedText')}
            onMouseDown={(e) => {
              // Preventing the default on mouse down keeps focus where it was.
              e.preventDefault();
              e.stopPropagation();
            }}
            onClick={(e) => {
              // Without this the click would bubble to the pill and call onClick as well.
              e.stopPropagation();
              onIndexClick?.(item);
            }}
            onKeyDown={(e) => {
              // A span has no built-in key activation, so Enter and Space are handled here; the
              // default is prevented so Space does not scroll.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                e.stopPropagation();
                onIndexClick?.(item);
              }
            }}
          >
            {item.index ?? position + 1}
          </span>
          <span className="truncate italic">
            {truncateChipText(item.selectedText, t('followUp.selectedText'))}
          </span>
          <span>·</span>
          <span className="truncate">{truncateChipText(item.noteLabel, t('followUp.followUp'))}</span>
        </button>
      ))}
    </div>
  );
}
