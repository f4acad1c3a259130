// Plain controls the dialogs are built from: a button with variants and a text field.
import { cn } from '@orvella/ui/primitives';
import type { ComponentProps } from 'react';

/**
 * ButtonVariant is derived from these keys, so a look added here is at once accepted by Button and
 * buttonVariants.
 */
const VARIANTS = {
  default: 'bg-accent text-background hover:bg-accent-hover',
  destructive: 'bg-destructive text-white hover:bg-destructive/90',
  outline: 'border border-border bg-background hover:bg-state-hover',
  ghost: 'hover:bg-state-hover',
} as const;

const SIZES = { default: 'h-9 px-4 py-2', sm: 'h-8 px-3 text-xs', lg: 'h-10 px-6' } as const;

export type ButtonVariant = keyof typeof VARIANTS;

/**
 * Usable without Button, to give another element, such as a link, the same look. Called with no
 * argument it yields the default variant at the default size.
 */
export function buttonVariants({
  variant = 'default',
  size = 'default',
}: {
  variant?: ButtonVariant;
  size?: keyof typeof SIZES;
} = {}) {
  return cn(
    'inline-flex items-center justify-center gap-2 rounded-md text-sm font-medium whitespace-nowrap transition-colors disabled:pointer-events-none disabled:opacity-50',
    VARIANTS[variant],
    SIZES[size],
  );
}

/**
 * The type defaults to "button" because a button in a form otherwise submits it; pass
 * type="submit" where that is wanted. An undefined variant or size falls through to the defaults
 * in buttonVariants.
 */
export function Button({
  className,
  variant,
  size,
  type = 'button',
  ...props
}: ComponentProps<'button'> & { variant?: ButtonVariant; size?: keyof typeof SIZES }) {
  return <button type={type} className={cn(buttonVariants({ variant, size }), className)} {...props} />;
}

export function Input({ className, ...props }: ComponentProps<'input'>) {
  return (
    <input
      className={cn(
        'h-9 w-full rounded-md border border-border bg-transparent px-3 py-1 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring',
        className,
      )}
      {...props}
    />
  );
}
