// Drawer wrappers over the drawer kit, with slot names and the modal layer.
import { cn } from '@orvella/ui/primitives';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import { Drawer as DrawerPrimitive } from 'vaul';
import { CountedOverlayLayer } from './counted-layer';

/**
 * The slot name stands before the spread, so a caller that passes its own `data-slot` replaces it.
 * The trigger, portal and close wrappers below follow the same order.
 */
export function Drawer(props: ComponentProps<typeof DrawerPrimitive.Root>) {
  return <DrawerPrimitive.Root data-slot="drawer" {...props} />;
}

export function DrawerTrigger(props: ComponentProps<typeof DrawerPrimitive.Trigger>) {
  return <DrawerPrimitive.Trigger data-slot="drawer-trigger" {...props} />;
}

export function DrawerPortal(props: ComponentProps<typeof DrawerPrimitive.Portal>) {
  return <DrawerPrimitive.Portal data-slot="drawer-portal" {...props} />;
}

export function DrawerClose(props: ComponentProps<typeof DrawerPrimitive.Close>) {
  return <DrawerPrimitive.Close data-slot="drawer-close" {...props} />;
}

/**
 * `className` is taken out of the props and joined through `cn`, so the later spread cannot drop
 * the backdrop's own classes. Backdrop and panel share z-200; the panel covers the backdrop
 * because `DrawerContent` renders it second.
 */
export function DrawerOverlay({ className, ...props }: ComponentProps<typeof DrawerPrimitive.Overlay>) {
  return (
    <DrawerPrimitive.Overlay
      data-slot="drawer-overlay"
      className={cn('fixed inset-0 z-[200] bg-black/50', className)}
      {...props}
    />
  );
}

/** `overlay` replaces the backdrop when the property is given at all; an empty value shows none. */
export function DrawerContent({
  className,
  children,
  ...props
}: ComponentProps<typeof DrawerPrimitive.Content> & { overlay?: ReactNode }) {
  // `overlay` is split off here so that it does not travel with `rest` onto the content primitive.
  const { overlay, ...rest } = props as typeof props & { overlay?: ReactNode };
  // The test is for the key, not the value: `overlay={null}` renders nothing, and so does an
  // explicit `overlay={undefined}`, while leaving the property out gives the default
  // `DrawerOverlay`.
  const hasOverlayProp = 'overlay' in props;
  // The counted layer sits inside the content, so it mounts and unmounts with the panel. The small
  // bar is hidden by default and shows only for a bottom drawer; its `group-data` class depends on
  // the name `group/drawer-content` set on the panel.
  return (
    <DrawerPortal>
      {hasOverlayProp ? overlay : <DrawerOverlay />}
      <DrawerPrimitive.Content
        data-slot="drawer-content"
        className={cn(
          'group/drawer-content fixed z-[200] flex h-auto flex-col bg-background',
          'data-[vaul-drawer-direction=top]:inset-x-0 data-[vaul-drawer-direction=top]:top-0 data-[vaul-drawer-direction=top]:max-h-[80vh] data-[vaul-drawer-direction=top]:rounded-b-lg',
          'data-[vaul-drawer-direction=bottom]:inset-x-0 data-[vaul-drawer-direction=bottom]:bottom-0 data-[vaul-drawer-direction=bottom]:max-h-[80vh] data-[vaul-drawer-direction=bottom]:rounded-t-lg',
          'data-[vaul-drawer-direction=left]:inset-y-0 data-[vaul-drawer-direction=left]:left-0 data-[vaul-drawer-direction=left]:w-3/4 sm:data-[vaul-drawer-direction=left]:max-w-sm',
          'data-[vaul-drawer-direction=right]:inset-y-0 data-[vaul-drawer-direction=right]:right-0 data-[vaul-drawer-direction=right]:w-3/4 sm:data-[vaul-drawer-direction=right]:max-w-sm',
          className,
        )}
        {...rest}
      >
        <CountedOverlayLayer />
        <div className="mx-auto mt-4 hidden h-2 w-[100px] shrink-0 rounded-full bg-foreground/5 group-data-[vaul-drawer-direction=bottom]/drawer-content:block" />
        {children}
      </DrawerPrimitive.Content>
    </DrawerPortal>
  );
}

export function DrawerHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="drawer-header"
      className={cn('flex flex-col gap-1.5 p-4 text-center md:text-left', className)}
      {...props}
    />
  );
}

export function DrawerTitle({ className, ...props }: ComponentProps<typeof DrawerPrimitive.Title>) {
  return (
    <DrawerPrimitive.Title data-slot="drawer-title" className={cn('font-semibold', className)} {...props} />
  );
}

const NARROW_QUERY = '(max-width: 768px)';

/** True while the window is at most 768 px wide. */
export function useIsNarrowViewport(): boolean {
  // The lazy initialiser measures on the first render, so a narrow window does not start with the
  // wide layout. Without a window or `matchMedia` the answer is false.
  const [narrow, setNarrow] = useState(
    () => typeof window !== 'undefined' && !!window.matchMedia?.(NARROW_QUERY).matches,
  );
  useEffect(() => {
    const query = window.matchMedia?.(NARROW_QUERY);
    // With no `matchMedia` the first answer stands and there is no listener to remove.
    if (!query) return;
    // Read again because the width may have crossed the limit between the first render and this
    // effect; the change event reports only later crossings.
    setNarrow(query.matches);
    const onChange = (event: MediaQueryListEvent) => setNarrow(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return narrow;
}
