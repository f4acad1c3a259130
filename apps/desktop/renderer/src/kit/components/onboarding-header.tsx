/*
 * Draws a centred title as the page's `h1` with an optional line below; without a description no
 * paragraph is drawn, so no empty gap remains.
 */
import type { ReactNode } from 'react';
import { classNames } from './class-names';

export function OnboardingHeader({
  title,
  description,
  className,
}: {
  title: ReactNode;
  description?: ReactNode;
  className?: string;
}) {
  return (
    <div className={classNames('mb-6 text-center', className)}>
      <h1 className="text-lg font-semibold text-[var(--text-primary)]">{title}</h1>
      {description ? <p className="mt-1.5 text-sm text-[var(--text-muted)]">{description}</p> : null}
    </div>
  );
}
