// The styled dropdown menu pieces over the framework's menu primitive: one look and one set of
// defaults for every menu. Content sits on the floating-menu layer.
import { ChevronRight } from 'lucide-react';
import { DropdownMenu as Primitive } from 'radix-ui';
import { Children, type ComponentProps, cloneElement, isValidElement, type ReactElement } from 'react';
import { cn } from '../lib/cn';
import { OpenLayerCount } from '../primitives/overlay-layer-count';
import { mirrorHoverToOpen } from './mirror-hover';

export const DropdownMenu = Primitive.Root;
export const DropdownMenuSub = Primitive.Sub;
/** The bare primitives, for triggers and panels built elsewhere. */
export const DropdownMenuPrimitive = Primitive;

/**
 * At run time this stays a CSS string, resolved by the browser with 400 as the fallback; the cast
 * only satisfies the style type, so don't calculate with it.
 */
const FLOATING_LAYER = 'var(--z-floating-menu, 400)' as unknown as number;

/**
 * With asChild and a single element child, the child's classes and the trigger's are mirrored
 * together, so hover classes written on either one get an open-state copy. In other cases only the
 * trigger's own className is mirrored.
 */
export function DropdownMenuTrigger({
  autoMirrorHoverToOpen = true,
  asChild,
  className,
  children,
  ...props
}: ComponentProps<typeof Primitive.Trigger> & { autoMirrorHoverToOpen?: boolean }) {
  // Children.toArray drops null, undefined and booleans, so a conditional child that renders
  // nothing doesn't spoil the single-child test.
  const only = asChild ? Children.toArray(children) : [];
  if (asChild && autoMirrorHoverToOpen && only.length === 1 && isValidElement(only[0])) {
    const child = only[0] as ReactElement<{ className?: string }>;
    // The joined list goes onto the child alone. The primitive gets no className on this path,
    // because its asChild merge would add the trigger's classes a second time.
    const joined = [child.props.className, className].filter(Boolean).join(' ');
    return (
      <Primitive.Trigger asChild {...props}>
        {cloneElement(child, { className: mirrorHoverToOpen(joined) })}
      </Primitive.Trigger>
    );
  }
  return (
    <Primitive.Trigger
      asChild={asChild}
      className={autoMirrorHoverToOpen ? mirrorHoverToOpen(className) : className}
      {...props}
    >
      {children}
    </Primitive.Trigger>
  );
}
DropdownMenuTrigger.displayName = 'DropdownMenuTrigger';

/**
 * Shared by the menu and its submenus. Radix sets the available-height variable on the content
 * element, so a long menu scrolls inside the panel instead of running off the window.
 */
const PANEL =
  'flex max-h-(--radix-dropdown-menu-content-available-height) flex-col gap-0.5 overflow-y-auto rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 text-[13px] whitespace-nowrap shadow-md backdrop-blur-md data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 data-[side=bottom]:slide-in-from-top-2 data-[side=left]:slide-in-from-right-2 data-[side=right]:slide-in-from-left-2 data-[side=top]:slide-in-from-bottom-2 data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95';

/**
 * `light` is accepted but has no effect; it is taken out of the props so that it isn't passed on
 * to the primitive.
 */
export function StyledDropdownMenuContent({
  className,
  minWidth = 160,
  light: _light,
  sideOffset = 4,
  style,
  children,
  ...props
}: ComponentProps<typeof Primitive.Content> & { minWidth?: number; light?: boolean }) {
  // The caller's style is spread after the defaults, so it can replace both the minimum width and
  // the layer. OpenLayerCount sits inside the content and therefore mounts and unmounts with the
  // panel.
  return (
    <Primitive.Portal>
      <Primitive.Content
        sideOffset={sideOffset}
        className={cn(PANEL, className)}
        style={{ minWidth, zIndex: FLOATING_LAYER, ...style }}
        {...props}
      >
        <OpenLayerCount />
        {children}
      </Primitive.Content>
    </Primitive.Portal>
  );
}
StyledDropdownMenuContent.displayName = 'StyledDropdownMenuContent';

/**
 * Row layout for items and submenu triggers alike. Icons are sized here, so a plain svg child
 * needs no size class.
 */
const ROW =
  'flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none select-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:pointer-events-none [&_svg]:size-3.5';

/**
 * Highlighting follows Radix's data-highlighted attribute, which covers pointer and keyboard,
 * rather than CSS hover. The destructive variant repeats its text colour for the highlighted
 * state.
 */
export function StyledDropdownMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof Primitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <Primitive.Item
      data-variant={variant}
      className={cn(
        ROW,
        'data-[highlighted]:bg-foreground/[0.03]',
        variant === 'destructive' && 'text-destructive data-[highlighted]:text-destructive',
        className,
      )}
      {...props}
    />
  );
}
StyledDropdownMenuItem.displayName = 'StyledDropdownMenuItem';

export function StyledDropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof Primitive.Separator>) {
  return <Primitive.Separator className={cn('my-1 h-px bg-border', className)} {...props} />;
}
StyledDropdownMenuSeparator.displayName = 'StyledDropdownMenuSeparator';

/**
 * The open-state background keeps the row tinted while the pointer is in its submenu. The chevron
 * follows the children, and its auto margin pushes it to the far end of the row.
 */
export function StyledDropdownMenuSubTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof Primitive.SubTrigger>) {
  return (
    <Primitive.SubTrigger
      className={cn(ROW, 'data-[highlighted]:bg-foreground/10 data-[state=open]:bg-foreground/10', className)}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto" aria-hidden />
    </Primitive.SubTrigger>
  );
}
StyledDropdownMenuSubTrigger.displayName = 'StyledDropdownMenuSubTrigger';

/**
 * The negative offset lets the submenu overlap its parent by 4 px. It has a portal of its own, so
 * the parent panel's scrolling overflow can't clip it.
 */
export function StyledDropdownMenuSubContent({
  className,
  minWidth = 144,
  sideOffset = -4,
  style,
  ...props
}: ComponentProps<typeof Primitive.SubContent> & { minWidth?: number }) {
  return (
    <Primitive.Portal>
      <Primitive.SubContent
        sideOffset={sideOffset}
        className={cn(PANEL, className)}
        style={{ minWidth, zIndex: FLOATING_LAYER, ...style }}
        {...props}
      />
    </Primitive.Portal>
  );
}
StyledDropdownMenuSubContent.displayName = 'StyledDropdownMenuSubContent';

/**
 * The auto margin only works as a direct child of a flex row such as the item.
 */
export function DropdownMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span className={cn('ml-auto text-xs tracking-widest text-muted-foreground', className)} {...props} />
  );
}
