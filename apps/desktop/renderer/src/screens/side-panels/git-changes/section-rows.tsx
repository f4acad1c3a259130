// The rows of one changes section, drawn a few hundred at a time: a repository with thousands of
// changed files shows its first rows at once and draws more as the list is scrolled towards them.
// The expanded row is always drawn, wherever it stands, and what was drawn stays drawn.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

export const SECTION_ROW_STEP = 200;

export function SectionRows<T>({
  items,
  renderRow,
  mustShowIndex = -1,
}: {
  items: readonly T[];
  renderRow(item: T): ReactNode;
  /** A row that is drawn even past the current step (the expanded one). */
  mustShowIndex?: number;
}) {
  const { t } = useTranslation();
  const [limit, setLimit] = useState(SECTION_ROW_STEP);
  // Rows drawn for the expanded one stay drawn after it closes.
  if (mustShowIndex + 1 > limit) setLimit(mustShowIndex + 1);
  const shown = Math.min(items.length, Math.max(limit, mustShowIndex + 1));
  const more = useRef<HTMLLIElement | null>(null);
  const step = () => setLimit((n) => Math.max(n, shown) + SECTION_ROW_STEP);

  useEffect(() => {
    const marker = more.current;
    if (!marker || shown >= items.length || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting))
          setLimit((n) => Math.max(n, shown) + SECTION_ROW_STEP);
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [shown, items.length]);

  return (
    <ul>
      {items.slice(0, shown).map(renderRow)}
      {shown < items.length && (
        <li ref={more}>
          <button
            type="button"
            className="w-full px-2 py-1 text-left text-[11px] text-muted-foreground hover:text-foreground"
            onClick={step}
          >
            {t('common.showMore')} ({items.length - shown})
          </button>
        </li>
      )}
    </ul>
  );
}
