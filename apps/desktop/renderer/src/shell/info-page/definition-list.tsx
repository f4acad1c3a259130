// The label and value rows of the detail pages, with faint dividers and an optional footer.
import type { CSSProperties, ReactNode } from 'react';
import { classNames } from '../../kit/components/class-names';

function DefinitionListRoot({
  children,
  footer,
  labelWidth = 120,
  className,
}: {
  children?: ReactNode;
  footer?: ReactNode;
  labelWidth?: number;
  className?: string;
}) {
  return (
    <div className={className}>
      <dl
        className="divide-y divide-foreground/[0.05]"
        style={{ '--definition-label-width': `${labelWidth}px` } as CSSProperties}
      >
        {children}
      </dl>
      {footer}
    </div>
  );
}

/** One row: the muted label at the list's label width, then `children` when given, else `value`. */
function DefinitionRow({
  label,
  value,
  children,
  className,
}: {
  label: ReactNode;
  value?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={classNames('flex items-baseline gap-3 px-4 py-2 text-[13px]', className)}>
      <dt className="w-[var(--definition-label-width)] shrink-0 text-muted-foreground">{label}</dt>
      <dd className="m-0 min-w-0 flex-1">{children ?? value}</dd>
    </div>
  );
}

export const DefinitionList = Object.assign(DefinitionListRoot, { Row: DefinitionRow });
