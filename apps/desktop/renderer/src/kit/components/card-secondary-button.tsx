/*
 * Draws a native button in a small style and passes every other button attribute through. `type`
 * defaults to "button", so a click inside a form does not submit it unless the caller asks.
 */
import type { ButtonHTMLAttributes } from 'react';
import { classNames } from './class-names';

/** A small secondary button of the set-up cards ("Browse"). */
export function CardSecondaryButton({
  children,
  className,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type={type}
      className={classNames(
        'inline-flex items-center rounded-md bg-background px-2.5 py-1 text-xs font-medium shadow-sm',
        'hover:bg-[var(--state-hover)] focus-visible:ring-2 focus-visible:ring-[var(--ring)] disabled:opacity-50',
        className,
      )}
      {...rest}
    >
      {children}
    </button>
  );
}
