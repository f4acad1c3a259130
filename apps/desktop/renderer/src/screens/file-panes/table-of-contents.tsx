// The heading list beside a Markdown document.
import { cn } from '@orvella/ui/primitives';
import { useTranslation } from 'react-i18next';
import type { Heading } from './headings';

/** Left indent of a heading: 12 px, plus 12 px per level below the smallest present. */
export const headingIndent = (level: number, smallest: number) => 12 + 12 * (level - smallest);

/**
 * `activeIndex` and the index handed to `onHeadingClick` are positions in `headings`, so two
 * headings with the same text stay distinct. An index outside the list, such as -1, marks no
 * entry.
 */
export function TableOfContents({
  headings,
  activeIndex,
  onHeadingClick,
  className,
}: {
  headings: Heading[];
  activeIndex: number;
  onHeadingClick: (heading: Heading, index: number) => void;
  className?: string;
}) {
  const { t } = useTranslation();
  // Returning here also keeps `Math.min` below from running on no values, which would yield
  // Infinity.
  if (headings.length === 0) {
    return (
      <div className={cn('flex h-full items-center justify-center text-xs text-foreground/50', className)}>
        {t('tableOfContents.noHeadings')}
      </div>
    );
  }
  // Indents are relative to the shallowest heading present, not to level 1: a document with levels
  // 2, 3 and 4 gets 12, 24 and 36 px, so its top entries still start at the left edge.
  const smallest = Math.min(...headings.map((h) => h.level));
  return (
    <nav
      className={cn('h-full overflow-y-auto py-2', className)}
      aria-label={t('markdownEditor.tableOfContents')}
    >
      {headings.map((heading, index) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: headings are identified by their position
          key={index}
          className={cn(
            'line-clamp-2 block w-full py-1 pr-2 text-left text-xs text-foreground/70 hover:bg-foreground/5',
            index === activeIndex && 'bg-foreground/10 font-medium text-foreground',
          )}
          style={{ paddingLeft: headingIndent(heading.level, smallest) }}
          aria-current={index === activeIndex ? 'location' : undefined}
          onClick={() => onHeadingClick(heading, index)}
        >
          {heading.text}
        </button>
      ))}
    </nav>
  );
}
