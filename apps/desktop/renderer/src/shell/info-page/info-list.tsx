// Grouped lists of the detail pages: a group opens with a tinted band of small capitals.
import type { ReactNode } from 'react';
import { classNames } from '../../kit/components/class-names';

/**
 * Info and muted share the same classes, so those two headers look alike; success and warning get
 * a tint of their own.
 */
const GROUP_HEADER_TONES = {
  success: 'bg-success/8 text-success',
  info: 'bg-foreground/[0.03] text-muted-foreground',
  warning: 'bg-warning/8 text-warning',
  muted: 'bg-foreground/[0.03] text-muted-foreground',
} as const;

/**
 * Taken from the table's keys, so a tone added there is accepted as a variant at once and the
 * lookup has an entry for every allowed name.
 */
export type InfoGroupHeaderVariant = keyof typeof GROUP_HEADER_TONES;

/** The classes of a group's header band; "muted" unless told otherwise. */
export const infoGroupHeaderVariants = ({ variant }: { variant?: InfoGroupHeaderVariant | null } = {}) =>
  classNames(
    'border-b border-border px-4 py-1.5 text-xs font-semibold tracking-wider uppercase',
    GROUP_HEADER_TONES[variant ?? 'muted'],
  );

/**
 * The hidden overflow clips the square header bands to the rounded corners of the box.
 */
function InfoListRoot({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div className={classNames('overflow-hidden rounded-lg bg-background ring-1 ring-border', className)}>
      {children}
    </div>
  );
}

function InfoListGroup({
  title,
  variant,
  children,
}: {
  title: ReactNode;
  /**
   * Left out, it reaches the class helper as undefined and falls back to muted.
   */
  variant?: InfoGroupHeaderVariant;
  children?: ReactNode;
}) {
  return (
    <section>
      <div className={infoGroupHeaderVariants({ variant })}>{title}</div>
      {children}
    </section>
  );
}

function InfoListItem({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={classNames('px-4 py-2', className)}>{children}</div>;
}

/**
 * `Object.assign` adds the parts to the root function itself and returns it, so `InfoList` is both
 * the component and the holder of `Group` and `Item`.
 */
export const InfoList = Object.assign(InfoListRoot, { Group: InfoListGroup, Item: InfoListItem });
