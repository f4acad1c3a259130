// Collapsible heading sections: the per-message state of which sections are collapsed, and the
// section that draws a heading with a chevron and its content.
import { ChevronRight } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import {
  Children,
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { cn } from '../lib/cn';

export interface CollapsibleSectionsState {
  collapsedSections: ReadonlySet<string>;
  toggleSection: (sectionId: string) => void;
  expandAll: () => void;
}

/**
 * The default is undefined rather than an empty state, so a caller outside a provider can tell
 * that no collapsing state exists and must handle that case.
 */
const CollapsibleSectionsContext = createContext<CollapsibleSectionsState | undefined>(undefined);

/**
 * Holds the collapsed ids for everything below it. A section counts as expanded unless its id is
 * in the set, so sections that appear later start open without being registered.
 */
export function CollapsibleSectionsProvider({ children }: { children?: ReactNode }) {
  const [collapsedSections, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const toggleSection = useCallback((id: string) => {
    // The set is copied because React compares state by identity: changing the previous set in
    // place would skip the render. Working from the previous value also lets two toggles in one
    // batch both count, so toggling "a" twice ends where it began.
    setCollapsed((previous) => {
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  const expandAll = useCallback(() => setCollapsed(new Set()), []);
  const value = useMemo(
    () => ({ collapsedSections, toggleSection, expandAll }),
    [collapsedSections, toggleSection, expandAll],
  );
  return <CollapsibleSectionsContext.Provider value={value}>{children}</CollapsibleSectionsContext.Provider>;
}

export function useCollapsibleSections(): CollapsibleSectionsState | undefined {
  return useContext(CollapsibleSectionsContext);
}

/**
 * Draws one section from outside state: it never changes isCollapsed itself, only reports a click
 * through onToggle. The first remaining child is taken as the heading and the rest as the content
 * that folds away.
 */
export function CollapsibleSection({
  sectionId,
  headingLevel,
  isCollapsed,
  onToggle,
  children,
}: {
  sectionId: string;
  headingLevel: number;
  isCollapsed: boolean;
  onToggle: (sectionId: string) => void;
  children?: ReactNode;
}) {
  const firstRender = useRef(true);
  // Blank strings between blocks would otherwise be taken for the heading or count as content.
  // Children of "\n", an h2, "\n" and a paragraph leave the h2 as heading and the paragraph as
  // content.
  const items = Children.toArray(children).filter((c) => !(typeof c === 'string' && !c.trim()));
  // Levels 5 and up are passed through with no wrapper, chevron or click handling. The return
  // stands after the hook call, so the hook order stays the same if the level changes.
  if (headingLevel >= 5) return <>{children}</>;
  const [heading, ...content] = items;
  const hasContent = content.length > 0;
  // Content present on the first render appears at full height at once. Content mounted by a later
  // render, as when a collapsed section is opened, grows from zero height.
  const initial = firstRender.current ? false : { height: 0, opacity: 0 };
  firstRender.current = false;
  return (
    <div className="markdown-section" data-section-id={sectionId} data-heading-level={headingLevel}>
      <div
        className={cn('group/section relative', hasContent && 'cursor-pointer')}
        onClick={() => {
          if (hasContent) onToggle(sectionId);
        }}
      >
        {hasContent && (
          <motion.span
            aria-hidden="true"
            data-section-chevron
            className={cn(
              'absolute top-1/2 -left-5 -translate-y-1/2 text-muted-foreground',
              isCollapsed ? 'opacity-100' : 'opacity-0 group-hover/section:opacity-100',
            )}
            animate={{ rotate: isCollapsed ? 0 : 90 }}
            transition={{ type: 'spring', stiffness: 300, damping: 25 }}
          >
            <ChevronRight className="size-3.5" />
          </motion.span>
        )}
        {heading}
      </div>
      <AnimatePresence initial={false}>
        {!isCollapsed && hasContent && (
          <motion.div
            key="content"
            initial={initial}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.2, ease: 'easeInOut' }}
            style={{ overflow: 'hidden' }}
          >
            {content}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
