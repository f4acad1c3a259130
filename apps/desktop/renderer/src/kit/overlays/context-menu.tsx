// Right-click menu wrappers, with single-key shortcuts for the rows of an open menu.
import { cn } from '@orvella/ui/primitives';
import { ChevronRightIcon } from 'lucide-react';
import { ContextMenu as ContextMenuPrimitive } from 'radix-ui';
import {
  type ComponentProps,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { closeMenuPanel, MENU_ITEM_CLASSES, MENU_PANEL_CLASSES, MenuLayer } from './dropdown-menu';

export function ContextMenu(props: ComponentProps<typeof ContextMenuPrimitive.Root>) {
  return <ContextMenuPrimitive.Root data-slot="context-menu" {...props} />;
}

/**
 * The caller's props are spread after the slot name here, as in the other thin wrappers, so a
 * caller can replace the slot.
 */
export function ContextMenuTrigger(props: ComponentProps<typeof ContextMenuPrimitive.Trigger>) {
  return <ContextMenuPrimitive.Trigger data-slot="context-menu-trigger" {...props} />;
}

export function ContextMenuPortal(props: ComponentProps<typeof ContextMenuPrimitive.Portal>) {
  return <ContextMenuPrimitive.Portal data-slot="context-menu-portal" {...props} />;
}

export function ContextMenuSub(props: ComponentProps<typeof ContextMenuPrimitive.Sub>) {
  return <ContextMenuPrimitive.Sub data-slot="context-menu-sub" {...props} />;
}

/**
 * A false inset becomes undefined, which leaves the data-inset attribute out altogether; a style
 * that tests for its presence would also match data-inset="false".
 */
export function ContextMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: ComponentProps<typeof ContextMenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.SubTrigger
      data-slot="context-menu-sub-trigger"
      data-inset={inset || undefined}
      className={cn(MENU_ITEM_CLASSES, 'data-[state=open]:bg-state-hover', className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </ContextMenuPrimitive.SubTrigger>
  );
}

/**
 * The link between an open menu and its rows: rows file a callback under their key, and the
 * content's key handler looks it up.
 */
interface ShortcutRegistry {
  register(key: string, callback: () => void): void;
  unregister(key: string): void;
  close(): void;
}

/**
 * Null outside ContextMenuShortcutContent; an item there still draws its shortcut hint but
 * registers no key.
 */
const ShortcutContext = createContext<ShortcutRegistry | null>(null);

/**
 * Draws the portalled panel and owns the shortcut map for the rows inside it. The slot name
 * "context-menu-content" is one of the selectors isAnyOverlayOpen searches for, so renaming it
 * would hide open context menus from that check.
 */
export function ContextMenuShortcutContent({
  className,
  onKeyDown,
  children,
  ...props
}: ComponentProps<typeof ContextMenuPrimitive.Content>) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because rows come and go without the panel having to draw again; the key handler
  // reads the map at the moment of the key press.
  const shortcuts = useRef(new Map<string, () => void>());
  // Built once, so its identity holds across renders. The rows' effects depend on it, and a new
  // object on each render would make every row register again. The panel ref is read only when
  // close is called, after the element exists.
  const registry = useMemo<ShortcutRegistry>(
    () => ({
      // Keys are lowered here and again on lookup, so a shortcut given as "R" answers to both "r"
      // and Shift+R.
      register: (key, callback) => shortcuts.current.set(key.toLowerCase(), callback),
      unregister: (key) => shortcuts.current.delete(key.toLowerCase()),
      close: () => closeMenuPanel(panel.current),
    }),
    [],
  );
  // The caller's own handler runs first, for every key. Combinations with Meta, Ctrl or Alt are
  // then left alone: with a row on "c", Ctrl+C does not run it. Shift is not checked.
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    const callback = shortcuts.current.get(event.key.toLowerCase());
    if (!callback || event.metaKey || event.ctrlKey || event.altKey) return;
    // Besides stopping the browser's default, this keeps Radix's type-to-find from also acting on
    // the key, since its handler skips events already prevented.
    event.preventDefault();
    callback();
  };
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.Content
        ref={panel}
        data-slot="context-menu-content"
        className={cn(MENU_PANEL_CLASSES, className)}
        onKeyDown={handleKeyDown}
        {...props}
      >
        <MenuLayer panel={panel} />
        <ShortcutContext.Provider value={registry}>{children}</ShortcutContext.Provider>
      </ContextMenuPrimitive.Content>
    </ContextMenuPrimitive.Portal>
  );
}

export function ContextMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="context-menu-shortcut"
      className={cn('ml-auto rounded border border-border px-1 text-xs text-muted-foreground', className)}
      {...props}
    />
  );
}

/**
 * A menu row that can also be run by a single key. The click path goes through the Radix item,
 * while the key path goes from the panel's handler to the callback registered below.
 */
export function ContextMenuItem({
  className,
  inset,
  variant = 'default',
  shortcut,
  onClick,
  children,
  ...props
}: ComponentProps<typeof ContextMenuPrimitive.Item> & {
  inset?: boolean;
  variant?: 'default' | 'destructive';
  /**
   * A single key as event.key reports it, such as "r"; the hint shows it in upper case.
   */
  shortcut?: string;
}) {
  const registry = useContext(ShortcutContext);
  // Registration needs a registry, a shortcut and an onClick together. The effect runs again when
  // onClick changes, so the map holds the current handler; the cleanup removes the old entry
  // before the new one is set.
  useEffect(() => {
    if (!registry || !shortcut || !onClick) return;
    registry.register(shortcut, () => {
      onClick({} as MouseEvent<HTMLDivElement>);
      // A shortcut does not pass through the Radix item's selection, which would close the menu by
      // itself, so the menu is closed here after the handler has run.
      registry.close();
    });
    return () => registry.unregister(shortcut);
  }, [registry, shortcut, onClick]);
  return (
    <ContextMenuPrimitive.Item
      data-slot="context-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(MENU_ITEM_CLASSES, className)}
      onClick={onClick}
      {...props}
    >
      {children}
      {shortcut && <ContextMenuShortcut>{shortcut.toUpperCase()}</ContextMenuShortcut>}
    </ContextMenuPrimitive.Item>
  );
}

export function ContextMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof ContextMenuPrimitive.Separator>) {
  return (
    <ContextMenuPrimitive.Separator
      data-slot="context-menu-separator"
      className={cn('-mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}
