// A light dropdown menu without the menu primitives, for menus that live inside other interactive
// content: a trigger and a panel of items in a layer over the page below the trigger.
import {
  type MouseEvent,
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../lib/cn';
import { OpenLayerCount } from '../primitives/overlay-layer-count';

/**
 * Placement reckons with this fixed width and doesn't measure the panel, so the position is known
 * before the panel exists.
 */
export const SIMPLE_DROPDOWN_PLACEMENT_WIDTH = 160;
const GAP = 4;
const EDGE = 8;

export interface DropdownPosition {
  top: number;
  left: number;
}

/** Where the panel goes for a trigger box in a window of the given width. */
export function placeSimpleDropdown(
  trigger: { left: number; right: number; bottom: number },
  align: string,
  windowWidth: number,
): DropdownPosition {
  let left = align === 'end' ? trigger.right - SIMPLE_DROPDOWN_PLACEMENT_WIDTH : trigger.left;
  left = Math.max(EDGE, left);
  // A start-aligned trigger at 450 in a 500 px window gives min(450, 500 - 8 - 160) = 332.
  left = Math.min(left, windowWidth - EDGE - SIMPLE_DROPDOWN_PLACEMENT_WIDTH);
  return { top: trigger.bottom + GAP, left };
}

/**
 * Links the panel to its items: items add and remove themselves by id, and read back which id is
 * highlighted.
 */
interface DropdownContextValue {
  close: () => void;
  highlighted?: string;
  setHighlighted: (id: string | undefined) => void;
  register: (id: string, element: HTMLButtonElement) => void;
  unregister: (id: string) => void;
}

const DropdownContext = createContext<DropdownContextValue | undefined>(undefined);

export interface SimpleDropdownProps {
  trigger: ReactNode;
  children?: ReactNode;
  align?: 'end' | 'start' | (string & {});
  className?: string;
  disabled?: boolean;
  onOpenChange?: (open: boolean) => void;
  keyboardNavigation?: boolean;
}

/**
 * Open state drives everything: a trigger click computes the position and opens, the portal mounts
 * the items, and they register themselves for the arrow keys. Escape, an outside press or a picked
 * item closes again. The refs hold values that long-lived callbacks must read fresh without being
 * recreated.
 */
export function SimpleDropdown({
  trigger,
  children,
  align = 'end',
  className,
  disabled = false,
  onOpenChange,
  keyboardNavigation = true,
}: SimpleDropdownProps) {
  const [open, setOpenState] = useState(false);
  const [position, setPosition] = useState<DropdownPosition>();
  const [highlighted, setHighlighted] = useState<string>();
  // Lets the key handler see the current highlight without attaching its listeners anew on each
  // move.
  const highlightedRef = useRef(highlighted);
  highlightedRef.current = highlighted;
  const triggerRef = useRef<HTMLSpanElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<string, HTMLButtonElement>());
  // Ids in order of registration, which the arrow keys follow; it must hold the same ids as the
  // map above. An item mounted later goes to the end, wherever it is drawn.
  const order = useRef<string[]>([]);
  // Updated at once in setOpen, before React renders, so two quick clicks toggle twice instead of
  // both reading the old state.
  const openRef = useRef(open);
  // Starts equal to the initial state, so mounting reports nothing and later each change is
  // reported once.
  const reported = useRef(open);
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;

  const setOpen = useCallback((next: boolean) => {
    openRef.current = next;
    setOpenState(next);
  }, []);
  useEffect(() => {
    if (reported.current === open) return;
    reported.current = open;
    onOpenChangeRef.current?.(open);
  }, [open]);

  // Both the trigger's box and the panel's fixed position are relative to the viewport, so no
  // scroll offset is added.
  const computePosition = useCallback(() => {
    const box = triggerRef.current?.getBoundingClientRect();
    if (box) setPosition(placeSimpleDropdown(box, align, window.innerWidth));
  }, [align]);

  const close = useCallback(() => setOpen(false), [setOpen]);

  // A layout effect, so the position is corrected before the browser paints; it also runs again
  // when the alignment changes while open.
  useLayoutEffect(() => {
    if (open) computePosition();
  }, [open, computePosition]);

  // Closing forgets the items and the highlight, so the next opening starts at the first item. On
  // opening, the items' effects run before this one, as child effects come first, and the order is
  // already filled.
  useEffect(() => {
    if (!open) {
      setHighlighted(undefined);
      items.current.clear();
      order.current = [];
      return;
    }
    setHighlighted((current) => current ?? order.current[0]);
  }, [open]);

  useEffect(() => {
    // The method is called optionally because some DOM environments, jsdom among them, lack it.
    if (open && highlighted) items.current.get(highlighted)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlighted]);

  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: globalThis.MouseEvent) => {
      const target = event.target as Node;
      // The trigger is exempt because its click toggles the panel: closing on mousedown would make
      // the following click open it again.
      if (panelRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        close();
        return;
      }
      // Escape works from anywhere in the document, but the other keys only when pressed inside
      // the panel, so typing elsewhere isn't disturbed.
      if (!keyboardNavigation || !panelRef.current?.contains(event.target as Node)) return;
      const ids = order.current;
      if (ids.length === 0) return;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        setHighlighted((current) => {
          const index = current ? ids.indexOf(current) : -1;
          // With no highlight, or one whose item is gone, either arrow goes to the first item.
          if (index === -1) return ids[0];
          const step = event.key === 'ArrowDown' ? 1 : -1;
          // Adding the length keeps the index from going negative: up from 0 among 3 items gives
          // (0 - 1 + 3) % 3 = 2.
          return ids[(index + step + ids.length) % ids.length];
        });
      } else if (event.key === 'Enter' && highlightedRef.current) {
        // Without this, a focused item button would also click itself on Enter and the pick would
        // run twice.
        event.preventDefault();
        items.current.get(highlightedRef.current)?.click();
      }
    };
    document.addEventListener('mousedown', onMouseDown);
    // The capture phase lets this run before handlers on inner elements, so one that stops
    // propagation there can't hide the key. Removal must pass the same flag.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open, close, keyboardNavigation]);

  const register = useCallback((id: string, element: HTMLButtonElement) => {
    items.current.set(id, element);
    if (!order.current.includes(id)) order.current.push(id);
    // The first item to register takes the highlight unless one is set.
    setHighlighted((current) => current ?? id);
  }, []);
  const unregister = useCallback((id: string) => {
    items.current.delete(id);
    order.current = order.current.filter((other) => other !== id);
    // If the highlighted item goes away, the first remaining one takes over, or none when the list
    // is empty.
    setHighlighted((current) => (current === id ? order.current[0] : current));
  }, []);
  // The value changes with the highlight, which redraws the items, while register and unregister
  // keep their identity, so items don't register again on every move.
  const context = useMemo<DropdownContextValue>(
    () => ({ close, highlighted, setHighlighted, register, unregister }),
    [close, highlighted, register, unregister],
  );

  const onTriggerClick = (event: MouseEvent) => {
    // Keeps the click from also activating interactive content around the dropdown.
    event.stopPropagation();
    // Still needed beside the pointer-events class, which doesn't stop keyboard activation of the
    // trigger.
    if (disabled) return;
    // Setting the position together with the open state lets the panel appear in the same render.
    if (!openRef.current) computePosition();
    setOpen(!openRef.current);
  };

  return (
    <>
      <span
        ref={triggerRef}
        className={cn('inline-flex', disabled && 'pointer-events-none opacity-50')}
        onClick={onTriggerClick}
        data-simple-dropdown-trigger
      >
        {trigger}
      </span>
      {open &&
        position &&
        createPortal(
          <div
            ref={panelRef}
            role="menu"
            className={cn(
              'fixed min-w-[140px] animate-in fade-in zoom-in-95 rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 shadow-md duration-100',
              className,
            )}
            style={{
              top: position.top,
              left: position.left,
              zIndex: 'var(--z-dropdown, 100)' as unknown as number,
            }}
          >
            <OpenLayerCount />
            <DropdownContext.Provider value={context}>{children}</DropdownContext.Provider>
          </div>,
          document.body,
        )}
    </>
  );
}

export interface SimpleDropdownItemProps {
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
  icon?: ReactNode;
  variant?: 'default' | 'destructive';
  className?: string;
  buttonRef?: (element: HTMLButtonElement | null) => void;
  onMouseEnter?: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function SimpleDropdownItem({
  onClick,
  children,
  icon,
  variant = 'default',
  className,
  buttonRef,
  onMouseEnter,
}: SimpleDropdownItemProps) {
  // Undefined outside a SimpleDropdown; the item then works as a plain button with no highlight or
  // closing.
  const dropdown = useContext(DropdownContext);
  const id = useId();
  const element = useRef<HTMLButtonElement | null>(null);
  const register = dropdown?.register;
  const unregister = dropdown?.unregister;
  // The button ref is attached before effects run, so the element is there at mount. The cleanup
  // removes the id when the item unmounts.
  useEffect(() => {
    if (!register || !unregister || !element.current) return;
    register(id, element.current);
    return () => unregister(id);
  }, [id, register, unregister]);
  const highlighted = dropdown?.highlighted === id;
  return (
    <button
      type="button"
      role="menuitem"
      data-simple-dropdown-item="true"
      data-highlighted={highlighted ? 'true' : undefined}
      ref={(node) => {
        // This callback is new on each render, so React calls the old one with null and the new
        // one with the node; buttonRef must tolerate repeated calls.
        element.current = node;
        buttonRef?.(node);
      }}
      className={cn(
        'flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-[13px]',
        variant === 'destructive' ? 'text-destructive' : 'text-foreground',
        highlighted && 'bg-foreground/[0.06]',
        className,
      )}
      onMouseEnter={(event) => {
        dropdown?.setHighlighted(id);
        onMouseEnter?.(event);
      }}
      onFocus={() => dropdown?.setHighlighted(id)}
      onClick={(event) => {
        // React events bubble through portals to the React parents, so without this a pick would
        // also click whatever contains the dropdown.
        event.stopPropagation();
        // The caller's handler runs before closing; if it throws, the panel stays open.
        onClick(event);
        dropdown?.close();
      }}
    >
      {icon && <span className="inline-flex size-3.5 shrink-0 items-center justify-center">{icon}</span>}
      {children}
    </button>
  );
}
