/*
 * Wraps its children in a padded panel that fills narrow windows and stops growing at 28rem, with
 * the caller's classes appended.
 */
import type { ReactNode } from 'react';
import { classNames } from './class-names';

/** The centred card of the workspace set-up screens. */
export function OnboardingCard({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={classNames(
        'mx-auto w-full max-w-[28rem] rounded-2xl bg-[var(--paper)] p-8 shadow-[0_16px_48px_var(--shadow)]',
        className,
      )}
    >
      {children}
    </div>
  );
}
