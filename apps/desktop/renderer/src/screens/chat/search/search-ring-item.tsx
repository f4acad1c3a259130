// The wrapper of each drawn transcript item: it keeps the item's element in the view's registry
// under the item's key, and draws the search ring around an item holding a match.
import { Children, isValidElement, type ReactNode, useCallback } from 'react';
import { cn } from '@orvella/ui/primitives';
import type { TranscriptSearch } from './use-transcript-search';

export type SearchRing = 'current' | 'match' | undefined;

export function ringFor(search: TranscriptSearch, key: string): SearchRing {
  if (!search.active || !search.matchingTurns.has(key)) return undefined;
  return search.currentTurnId === key ? 'current' : 'match';
}

export function SearchRingItem({
  itemKey,
  elements,
  ring,
  children,
}: {
  itemKey: string;
  elements: Map<string, HTMLElement>;
  ring: SearchRing;
  children: ReactNode;
}) {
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
}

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
