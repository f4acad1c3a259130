// The styled dropdown menu pieces over the framework's menu primitive: one look and one set of
// defaults for every menu. Content sits on the floating-menu layer.
import { DropdownMenu as Primitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export const DropdownMenu = Primitive.Root;

export function DropdownMenuTrigger({
  autoMirrorHoverToOpen: _mirror,
  ...props
}: ComponentProps<typeof Primitive.Trigger> & { autoMirrorHoverToOpen?: boolean }) {
  return <Primitive.Trigger {...props} />;
}

export function StyledDropdownMenuContent({
  className,
  minWidth = 160,
  light: _light,
  sideOffset = 4,
  style,
  ...props
}: ComponentProps<typeof Primitive.Content> & { minWidth?: number; light?: boolean }) {
  return (
    <Primitive.Portal>
      <Primitive.Content
        sideOffset={sideOffset}
        className={cn(
          'flex flex-col gap-0.5 rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 text-[13px] whitespace-nowrap shadow-md',
          className,
        )}
        style={{ minWidth, zIndex: 'var(--z-floating-menu, 400)' as unknown as number, ...style }}
        {...props}
      />
    </Primitive.Portal>
  );
}

export function StyledDropdownMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof Primitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <Primitive.Item
      className={cn(
        'flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[highlighted]:bg-foreground/[0.03] [&_svg]:pointer-events-none [&_svg]:size-3.5',
        variant === 'destructive' && 'text-destructive',
        className,
      )}
      {...props}
    />
  );
}

export function StyledDropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof Primitive.Separator>) {
  return <Primitive.Separator className={cn('my-1 h-px bg-border', className)} {...props} />;
}
