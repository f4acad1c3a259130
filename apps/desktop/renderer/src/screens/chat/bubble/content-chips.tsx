// The inline chips of a user message: mentions and skills, slash commands, context blocks, files
// and folders, and the edit-request chip shown above the bubble.
import { Markdown } from '@orvella/ui/markdown';
import { cn } from '@orvella/ui/primitives';
import { Tooltip, TooltipContent, TooltipTrigger } from '@orvella/ui/tooltip';
import { File, Folder } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentBadge } from '../../../state/chat/text-elements';
import { badgeRuns, fileChipTooltipPath } from './message-badges';

/**
 * The shared look of the chips that stand inside the text: a fixed height and middle alignment let
 * them sit in a line of words.
 */
const CHIP =
  'mx-0.5 inline-flex h-[22px] max-w-full items-center gap-1 rounded-md bg-foreground/[0.06] px-1.5 align-middle text-[13px] leading-none';
const LABEL = 'max-w-[200px] truncate';

/**
 * Hidden from screen readers, so only the label is read. The glyph is still part of textContent,
 * which is why the tests see '⊕ops'.
 */
function Glyph({ children }: { children: ReactNode }) {
  return (
    <span
      aria-hidden
      className="inline-flex size-3 items-center justify-center text-[11px] text-muted-foreground"
    >
      {children}
    </span>
  );
}

/**
 * Also the fallback of BadgeChip, so it must cope with any type the other chips do not take. An
 * icon wins over the glyph, and every type but 'skill' gets '⊕'.
 */
export function MentionChip({ badge }: { badge: ContentBadge }) {
  return (
    <span className={CHIP} data-chip={badge.type}>
      {badge.iconDataUrl ? (
        <img src={badge.iconDataUrl} alt="" className="size-3 rounded-sm" />
      ) : (
        <Glyph>{badge.type === 'skill' ? '✦' : '⊕'}</Glyph>
      )}
      <span className={LABEL}>{badge.label}</span>
    </span>
  );
}

/**
 * The glyph draws the one slash, so all leading slashes are cut from the label: '//deploy' shows
 * as '/deploy'. Slashes further inside stay.
 */
export function CommandChip({ badge }: { badge: ContentBadge }) {
  return (
    <span className={CHIP} data-chip="command">
      <Glyph>/</Glyph>
      <span className={LABEL}>{badge.label.replace(/^\/+/, '')}</span>
    </span>
  );
}

/**
 * `||` rather than `??` lets an empty collapsed label fall back to the full one as well.
 */
export function ContextChip({ badge }: { badge: ContentBadge }) {
  const { t } = useTranslation();
  return (
    <span
      className={cn(CHIP, 'text-muted-foreground')}
      data-chip="context"
      title={t('chat.contextBadge', { defaultValue: 'Context badge' })}
    >
      <Glyph>⚙</Glyph>
      <span className={LABEL}>{badge.collapsedLabel || badge.label}</span>
    </span>
  );
}

export function FileChip({
  badge,
  onFileClick,
}: {
  badge: ContentBadge;
  onFileClick?: (path: string) => void;
}) {
  // The label stands in for a missing path in the tooltip only. The click needs a real filePath,
  // so a label is never handed to onFileClick as if it were a path.
  const path = badge.filePath || badge.label;
  const clickable = Boolean(badge.filePath && onFileClick);
  const Icon = badge.type === 'folder' ? Folder : File;
  const content = (
    <>
      <Icon aria-hidden className="size-3 shrink-0 text-muted-foreground" />
      <span className={LABEL}>{badge.label}</span>
    </>
  );
  // A chip that cannot be opened is a plain span, so it is no stop for the keyboard and is not
  // announced as a button.
  const chip = clickable ? (
    <button
      type="button"
      data-chip={badge.type}
      className={cn(CHIP, 'cursor-pointer hover:bg-foreground/10')}
      onClick={() => onFileClick?.(badge.filePath as string)}
    >
      {content}
    </button>
  ) : (
    <span className={CHIP} data-chip={badge.type}>
      {content}
    </span>
  );
  // With asChild the chip itself becomes the trigger and no extra element is put into the line of
  // text. The tooltip shortens the path; the click above still passes it whole.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{chip}</TooltipTrigger>
      <TooltipContent side="top">{fileChipTooltipPath(path)}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Has its own, larger classes because it stands above the bubble and not within a line. BadgeChip
 * never picks it: bubbleText has already parted the edit requests from the inline badges.
 */
export function EditRequestChip({ badge }: { badge: ContentBadge }) {
  return (
    <span
      data-chip="edit-request"
      className="inline-flex h-7 max-w-full items-center gap-1.5 rounded-lg bg-foreground/[0.05] px-2.5 text-xs text-muted-foreground"
    >
      <Glyph>⚙</Glyph>
      <span className="truncate">{badge.collapsedLabel || badge.label}</span>
    </span>
  );
}

/**
 * Files and folders are the only chips that receive the click handler. A new badge type lands in
 * MentionChip until it gets a case here.
 */
function BadgeChip({ badge, onFileClick }: { badge: ContentBadge; onFileClick?: (path: string) => void }) {
  if (badge.type === 'context') return <ContextChip badge={badge} />;
  if (badge.type === 'command') return <CommandChip badge={badge} />;
  if (badge.type === 'file' || badge.type === 'folder')
    return <FileChip badge={badge} onFileClick={onFileClick} />;
  return <MentionChip badge={badge} />;
}

/**
 * Markdown wraps its text in paragraphs, which as blocks would put each run on a line of its own.
 * Drawn inline, they flow on beside the chips, and pre-wrap keeps the line breaks typed within
 * them.
 */
const INLINE_MARKDOWN = 'inline [&_p]:inline [&_p]:whitespace-pre-wrap';

/**
 * The badges' start and end must be offsets into this very `text`. bubbleText keeps to that by
 * returning no badges once it has cut blocks out.
 */
export function renderTextWithBadges(
  text: string,
  badges: readonly ContentBadge[],
  onUrlClick?: (url: string) => void,
  onFileClick?: (path: string) => void,
): ReactNode {
  // Without badges the text is drawn as one normal Markdown block. With badges each run is parsed
  // by itself, so emphasis opened before a chip cannot close after it.
  if (badges.length === 0) {
    return (
      <Markdown mode="minimal" onUrlClick={onUrlClick} onFileClick={onFileClick}>
        {text}
      </Markdown>
    );
  }
  return (
    <div data-testid="text-with-badges" className="whitespace-pre-wrap">
      {badgeRuns(text, badges).map((run, i) =>
        run.kind === 'badge' ? (
          <BadgeChip key={`b${run.badge.start}`} badge={run.badge} onFileClick={onFileClick} />
        ) : (
          // Markdown trims its text, so the spaces that part a word from a chip are kept here.
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={i}>
            {/^\s/.test(run.text) && ' '}
            <Markdown
              mode="minimal"
              className={INLINE_MARKDOWN}
              onUrlClick={onUrlClick}
              onFileClick={onFileClick}
            >
              {run.text}
            </Markdown>
            {/\s$/.test(run.text) && ' '}
          </span>
        ),
      )}
    </div>
  );
}
