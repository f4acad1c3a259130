// The colour tones of `Badge`. A "warning" badge is drawn in the info colours, not the warning ones.

export type BadgeColor = 'default' | 'success' | 'warning' | 'destructive' | 'muted';

export interface BadgeTone {
  /** Background and text classes. */
  className: string;
  shadow: 'tinted' | 'minimal';
  /** The colour the tinted shadow is mixed from, handed over as `--shadow-color`. */
  shadowColor: string | null;
}

export const BADGE_TONES: Record<BadgeColor, BadgeTone> = {
  success: { className: 'bg-success/8 text-success', shadow: 'tinted', shadowColor: 'var(--success)' },
  warning: { className: 'bg-info/8 text-info', shadow: 'tinted', shadowColor: 'var(--info)' },
  destructive: {
    className: 'bg-destructive/8 text-destructive',
    shadow: 'tinted',
    shadowColor: 'var(--destructive)',
  },
  default: {
    className: 'bg-foreground/10 text-foreground-dimmed',
    shadow: 'tinted',
    shadowColor: 'var(--foreground)',
  },
  muted: { className: 'bg-background text-foreground-dimmed', shadow: 'minimal', shadowColor: null },
};

export const BADGE_SHADOWS = {
  tinted: 'shadow-[0_0_0_1px_color-mix(in_srgb,var(--shadow-color)_18%,transparent)]',
  minimal: 'shadow-[0_0_0_1px_var(--border)]',
} as const;
