/*
 * Draws the button that moves a set-up screen on and, while `loading`, swaps its content for a
 * spinner with text. Loading also blocks clicks, so a caller only has to keep that one flag true
 * while its work runs.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { classNames } from './class-names';

export interface ContinueButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  loading?: boolean;
  /**
   * Shown beside the spinner; when null or undefined, the normal children stay there instead.
   */
  loadingText?: ReactNode;
}

/** The primary button of the set-up screens; disabled while it loads. */
export function ContinueButton({
  children = 'Continue',
  loading = false,
  loadingText,
  disabled,
  className,
  type = 'button',
  ...rest
}: ContinueButtonProps) {
  // `disabled` is taken out of `rest`, so the spread below cannot enable a loading button even if
  // the caller passes `disabled={false}`.
  return (
    <button
      type={type}
      disabled={loading || disabled}
      aria-busy={loading || undefined}
      className={classNames(
        'inline-flex min-w-[7rem] items-center justify-center gap-2 rounded-lg bg-accent px-4 py-2 text-sm font-medium text-background',
        'hover:bg-[var(--accent-hover)] focus-visible:ring-2 focus-visible:ring-[var(--ring)] disabled:opacity-50',
        className,
      )}
      {...rest}
    >
      {loading ? (
        <>
          <span
            aria-hidden="true"
            className="size-3.5 animate-spin rounded-full border-2 border-current border-t-transparent"
          />
          {loadingText ?? children}
        </>
      ) : (
        children
      )}
    </button>
  );
}
