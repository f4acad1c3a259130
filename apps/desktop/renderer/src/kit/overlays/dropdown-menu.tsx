// Dropdown menu wrappers: the floating-menu layer, fixed look and slot names.
import { cn } from '@orvella/ui/primitives';
import { DropdownMenu as DropdownMenuPrimitive } from 'radix-ui';
import {
  Children,
  type ComponentProps,
  cloneElement,
  isValidElement,
  type ReactElement,
  useId,
  useRef,
} from 'react';
import { useCountedOverlayLayer } from './counted-layer';
import { useDismissibleLayer } from './layer-providers';
import { mirrorHoverToOpenState } from './mirror-hover';

export function DropdownMenu(props: ComponentProps<typeof DropdownMenuPrimitive.Root>) {
  return <DropdownMenuPrimitive.Root data-slot="dropdown-menu" {...props} />;
}

/**
 * Both branches pass the classes through `mirror`, which adds open-state copies of hover classes
 * unless `autoMirrorHoverToOpen` is off. They differ in which element receives the result.
 */
export function DropdownMenuTrigger({
  autoMirrorHoverToOpen = true,
  asChild,
  className,
  children,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Trigger> & { autoMirrorHoverToOpen?: boolean }) {
  const mirror = (classes: string | undefined) =>
    autoMirrorHoverToOpen ? mirrorHoverToOpenState(classes) : classes;
  // `Children.toArray` drops null, undefined and booleans, so a button beside a false condition
  // still counts as one child.
  const only = asChild ? Children.toArray(children) : [];
  if (asChild && only.length === 1 && isValidElement(only[0])) {
    const child = only[0] as ReactElement<{ className?: string }>;
    // The child's classes and the trigger's are joined before mirroring, so hover classes from
    // either side get a copy. A child with `rounded` and a trigger with `hover:bg-foreground/5`
    // end up with both, plus `data-[state=open]:bg-foreground/5`.
    const merged = mirror(cn('select-none', child.props.className, className));
    return (
      <DropdownMenuPrimitive.Trigger data-slot="dropdown-menu-trigger" asChild {...props}>
        {cloneElement(child, { className: merged })}
      </DropdownMenuPrimitive.Trigger>
    );
  }
  // Also reached with `asChild` when the children are not exactly one element; the classes then go
  // on the trigger itself.
  return (
    <DropdownMenuPrimitive.Trigger
      data-slot="dropdown-menu-trigger"
      asChild={asChild}
      className={mirror(cn('select-none', className))}
      {...props}
    >
      {children}
    </DropdownMenuPrimitive.Trigger>
  );
}

/**
 * The height limit reads the space that Radix measures around the trigger, so a long menu scrolls
 * instead of leaving the window. At z-400 the panel lies above a drawer at z-200.
 */
export const MENU_PANEL_CLASSES =
  'z-[400] max-h-(--radix-dropdown-menu-content-available-height) min-w-[8rem] overflow-x-hidden overflow-y-auto rounded-md border border-border bg-popover p-1 text-foreground shadow-md data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95 data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95';

export function DropdownMenuContent({
  className,
  sideOffset = 4,
  children,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Content>) {
  // Shared with `MenuLayer`, which reads it only when the layer is asked to close, after the panel
  // has been attached.
  const panel = useRef<HTMLDivElement | null>(null);
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.Content
        ref={panel}
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={cn(MENU_PANEL_CLASSES, className)}
        {...props}
      >
        <MenuLayer panel={panel} />
        {children}
      </DropdownMenuPrimitive.Content>
    </DropdownMenuPrimitive.Portal>
  );
}

/**
 * Highlighting hangs on `focus:` because Radix moves the focus to the item under the pointer, so
 * mouse and arrow keys share one look.
 */
export const MENU_ITEM_CLASSES =
  'relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none focus:bg-state-hover focus:text-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[inset]:pl-8 data-[variant=destructive]:text-destructive data-[variant=destructive]:focus:text-destructive [&_svg]:pointer-events-none [&_svg]:shrink-0';

export function DropdownMenuItem({
  className,
  inset,
  variant = 'default',
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Item> & {
  inset?: boolean;
  variant?: 'default' | 'destructive';
}) {
  // False becomes undefined so that React leaves the attribute out; `data-inset="false"` would
  // still match the `data-[inset]` selector and indent the row.
  return (
    <DropdownMenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(MENU_ITEM_CLASSES, className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Separator>) {
  return (
    <DropdownMenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={cn('-mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}

export const DropdownMenuSub = DropdownMenuPrimitive.Sub;
export const DropdownMenuGroup = DropdownMenuPrimitive.Group;

/**
 * Holds a panel only while its Escape press is being dispatched, which marks a nested close
 * request for the same panel.
 */
const closingPanels = new WeakSet<HTMLElement>();

/**
 * Sends the menu kit the Escape key press it closes on. The press bubbles to the window,
 * where the layer registry would close this same menu again: a panel already closing is
 * left alone.
 */
export function closeMenuPanel(panel: HTMLElement | null): void {
  if (!panel?.isConnected || closingPanels.has(panel)) return;
  closingPanels.add(panel);
  try {
    // Dispatch is synchronous, so a nested call arrives while the panel is still in the set. The
    // event is not cancelable, so `preventDefault` leaves no mark on it and the provider's window
    // listener cannot tell that the menu took the key.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  } finally {
    // Cleared even on a throw, so a menu that stayed open can be asked to close again.
    closingPanels.delete(panel);
  }
}

/**
 * An open menu panel is a layer of the window, so the close shortcut closes it first. Rendered
 * inside the panel, which the menu kit mounts only while the menu is open.
 */
export function MenuLayer({ panel }: { panel: { current: HTMLElement | null } }): null {
  // A separate id for each mounted menu keeps two open menus from sharing one layer entry.
  const id = useId();
  useDismissibleLayer({
    id: `menu-${id}`,
    type: 'menu',
    priority: 400,
    close: () => closeMenuPanel(panel.current),
  });
  useCountedOverlayLayer();
  return null;
}
