// Arrow-key navigation over a list with one tabbable item.
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * The axis whose arrows move: 'both' takes both pairs. Home and End work whatever the orientation.
 */
export type RovingOrientation = 'vertical' | 'horizontal' | 'both';

export interface RovingListOptions<T> {
  items: readonly T[];
  /**
   * Must be unique in the list: it keys the element map and forms the DOM id, so two items sharing
   * one would overwrite each other's element.
   */
  getId: (item: T, index: number) => string;
  orientation?: RovingOrientation;
  wrap?: boolean;
  /**
   * Called for moves by key, not when an item gains focus or setActiveIndex is called.
   */
  onNavigate?: (item: T, index: number) => void;
  onActivate?: (item: T, index: number) => void;
  onDelete?: (item: T, index: number) => void;
  initialIndex?: number;
  enabled?: boolean;
  onContextMenu?: (item: T, index: number, element: HTMLElement) => void;
  /**
   * False changes the active index alone and leaves DOM focus where it is.
   */
  moveFocus?: boolean;
  onExtendSelection?: (index: number) => void;
}

/**
 * With 3 items, 5 becomes 2 and -1 becomes 0; an empty list gives 0, so the index never goes
 * negative.
 */
const clamp = (index: number, count: number) => (count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1));

/**
 * Keeps one active index and hands out props that make that item the sole tab stop. Keys, focus
 * and setActiveIndex change the index; the map of elements by id lets a key move reach the DOM
 * node.
 */
export function useRovingListNavigation<T>({
  items,
  getId,
  orientation = 'vertical',
  wrap = true,
  onNavigate,
  onActivate,
  onDelete,
  initialIndex = 0,
  enabled = true,
  onContextMenu,
  moveFocus = true,
  onExtendSelection,
}: RovingListOptions<T>) {
  // initialIndex is read on the first render alone; later changes to it move nothing.
  const [activeIndex, setActive] = useState(() => clamp(initialIndex, items.length));
  const elements = useRef(new Map<string, HTMLElement>());
  const count = items.length;

  // Pulls the index back when the list shrinks: with index 4 and 3 items left it becomes 2. One
  // render still sees the old index, which is why lookups of the active item check for undefined.
  useEffect(() => {
    if (count === 0) setActive(0);
    else if (activeIndex > count - 1) setActive(count - 1);
  }, [count, activeIndex]);

  const focusItem = useCallback(
    (index: number) => {
      const item = items[index];
      if (item === undefined) return;
      const element = elements.current.get(getId(item, index));
      if (!element) return;
      // Focus waits a frame, giving React time to render the new tabIndex first. The onFocus it
      // fires sets the same index again, which changes nothing.
      requestAnimationFrame(() => element.focus());
    },
    [items, getId],
  );

  const moveTo = useCallback(
    (index: number, extend: boolean) => {
      // Reached at an end without wrap, or in a list of one: no callback and no focus call.
      if (index === activeIndex) return;
      setActive(index);
      if (extend && onExtendSelection) onExtendSelection(index);
      else onNavigate?.(items[index]!, index);
      if (moveFocus) focusItem(index);
    },
    [activeIndex, items, onNavigate, onExtendSelection, moveFocus, focusItem],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (!enabled || count === 0) return;
      const vertical = orientation !== 'horizontal';
      const horizontal = orientation !== 'vertical';
      const last = count - 1;
      // With three items and index 2 active, next gives 0 with wrap and 2 without.
      const next = () => (activeIndex >= last ? (wrap ? 0 : last) : activeIndex + 1);
      const previous = () => (activeIndex <= 0 ? (wrap ? last : 0) : activeIndex - 1);
      const item = items[activeIndex]!;
      let target: number | null = null;
      switch (event.key) {
        case 'ArrowDown':
          if (vertical) target = next();
          break;
        case 'ArrowRight':
          if (horizontal) target = next();
          break;
        case 'ArrowUp':
          if (vertical) target = previous();
          break;
        case 'ArrowLeft':
          if (horizontal) target = previous();
          break;
        case 'Home':
          target = 0;
          break;
        case 'End':
          target = last;
          break;
        case 'Enter':
        case ' ':
          onActivate?.(item, activeIndex);
          break;
        case 'Delete':
        case 'Backspace':
          // Returning here leaves the key unconsumed, so a handler further out can still use it.
          if (!onDelete) return;
          onDelete(item, activeIndex);
          break;
        case 'ContextMenu':
        case 'F10': {
          if (!onContextMenu || (event.key === 'F10' && !event.shiftKey)) return;
          const element = elements.current.get(getId(item, activeIndex));
          if (element) onContextMenu(item, activeIndex, element);
          break;
        }
        default:
          return;
      }
      // An arrow of the other axis set no target; it is left to the page, for scrolling or an
      // outer handler.
      if (target === null && ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'].includes(event.key)) return;
      event.preventDefault();
      // Items and container carry this same handler, so without the stop a key pressed on an item
      // would bubble up and be handled twice.
      event.stopPropagation();
      if (target !== null) moveTo(target, event.shiftKey);
    },
    [
      enabled,
      count,
      orientation,
      activeIndex,
      wrap,
      items,
      onActivate,
      onDelete,
      onContextMenu,
      getId,
      moveTo,
    ],
  );

  // Must match the id built in getItemProps, since aria-activedescendant points at it.
  const activeId =
    count > 0 && items[activeIndex] !== undefined
      ? `item-${getId(items[activeIndex]!, activeIndex)}`
      : undefined;

  const getItemProps = useCallback(
    (item: T, index: number) => {
      const id = getId(item, index);
      return {
        id: `item-${id}`,
        tabIndex: index === activeIndex ? 0 : -1,
        role: 'option' as const,
        'aria-selected': index === activeIndex,
        onKeyDown,
        ref: (element: HTMLElement | null) => {
          if (element) elements.current.set(id, element);
          else elements.current.delete(id);
        },
        // A click or Tab onto an item makes it active too, so the next arrow starts from there.
        onFocus: () => setActive(index),
      };
    },
    [getId, activeIndex, onKeyDown],
  );

  const getContainerProps = useCallback(
    () => ({ role: 'listbox' as const, 'aria-activedescendant': activeId, onKeyDown }),
    [activeId, onKeyDown],
  );

  return useMemo(
    () => ({
      activeIndex,
      setActiveIndex: (index: number) => {
        if (index >= 0 && index < count) setActive(index);
      },
      getItemProps,
      getContainerProps,
      // Focuses at once, without the frame that key moves wait for.
      focusActiveItem: () => {
        const item = items[activeIndex];
        if (item !== undefined) elements.current.get(getId(item, activeIndex))?.focus();
      },
    }),
    [activeIndex, count, getItemProps, getContainerProps, items, getId],
  );
}
