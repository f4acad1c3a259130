// The wrapper of each drawn transcript item: it keeps the item's element in the view's registry
// under the item's key, and draws the search ring around an item holding a match. It is drawn
// again only when its ring or its row would change: every streamed event draws the column.
import { Children, isValidElement, memo, type ReactNode, useCallback } from 'react';
import { cn } from '@orvella/ui/primitives';
import type { TranscriptSearch } from './use-transcript-search';

export type SearchRing = 'current' | 'match' | undefined;

export function ringFor(search: TranscriptSearch, key: string): SearchRing {
  if (!search.active || !search.matchingTurns.has(key)) return undefined;
  return search.currentTurnId === key ? 'current' : 'match';
}

interface SearchRingItemProps {
  itemKey: string;
  elements: Map<string, HTMLElement>;
  ring: SearchRing;
  children: ReactNode;
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * Whether the row would be drawn the same: the same element, or one of the same component and
 * key with the same props (the rows are memoised on their props, so they would not redraw).
 */
export function sameRow(previous: ReactNode, next: ReactNode): boolean {
  if (previous === next) return true;
  if (!isValidElement(previous) || !isValidElement(next)) return false;
  return (
    previous.type === next.type &&
    previous.key === next.key &&
    shallowEqual(previous.props as Record<string, unknown>, next.props as Record<string, unknown>)
  );
}

const sameItem = (previous: SearchRingItemProps, next: SearchRingItemProps) =>
  previous.itemKey === next.itemKey &&
  previous.elements === next.elements &&
  previous.ring === next.ring &&
  sameRow(previous.children, next.children);

export const SearchRingItem = memo(function SearchRingItem({
  itemKey,
  elements,
  ring,
  children,
}: SearchRingItemProps) {
  const register = useCallback(
    (element: HTMLDivElement) => {
      elements.set(itemKey, element);
      return () => {
        if (elements.get(itemKey) === element) elements.delete(itemKey);
      };
    },
    [elements, itemKey],
  );
  return (
    <div
      ref={register}
      data-turn-key={itemKey}
      data-search-ring={ring}
      className={cn(
        'rounded-xl transition-shadow',
        ring === 'current' && 'ring-2 ring-info ring-offset-2 ring-offset-background',
        ring === 'match' && 'ring-1 ring-info',
      )}
    >
      {children}
    </div>
  );
}, sameItem);

/**
 * The transcript column: each keyed child (the drawn items carry their item keys) is wrapped;
 * the unkeyed ones (the cards and rows under the list) pass through as they are.
 */
export function SearchRingColumn({
  search,
  elements,
  className,
  children,
}: {
  search: TranscriptSearch;
  elements: Map<string, HTMLElement>;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={className}>
      {Children.map(children, (child) => {
        if (!isValidElement(child) || child.key === null) return child;
        const key = String(child.key);
        return (
          <SearchRingItem key={key} itemKey={key} elements={elements} ring={ringFor(search, key)}>
            {child}
          </SearchRingItem>
        );
      })}
    </div>
  );
}
