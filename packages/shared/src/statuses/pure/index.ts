// Status records of a workspace's `statuses/config.json`; pure.
import type { EntityColor } from '../../labels/pure/entity-color';

export type StatusCategory = 'open' | 'closed';

export interface StatusDefinition {
  id: string;
  label: string;
  color?: EntityColor;
  /** An emoji, an http(s) address, or the file name of an image in "statuses/icons". */
  icon?: string;
  category: StatusCategory;
  isFixed?: boolean;
  isDefault?: boolean;
  order: number;
  [key: string]: unknown;
}

export interface StatusConfig {
  version: number;
  statuses: StatusDefinition[];
  [key: string]: unknown;
}

/** Statuses every workspace has; they cannot be removed. */
export const FIXED_STATUS_IDS = ['todo', 'done', 'cancelled'] as const;

export const DEFAULT_STATUS_ID = 'todo';

export function defaultStatusConfig(): StatusConfig {
  return {
    version: 1,
    statuses: [
      {
        id: 'todo',
        label: 'Todo',
        category: 'open',
        isFixed: true,
        isDefault: true,
        order: 0,
        color: 'foreground/50',
      },
      { id: 'in-progress', label: 'In Progress', category: 'open', order: 1, color: 'info' },
      { id: 'needs-review', label: 'Needs Review', category: 'open', order: 2, color: 'accent' },
      { id: 'done', label: 'Done', category: 'closed', isFixed: true, order: 3, color: 'success' },
      {
        id: 'cancelled',
        label: 'Cancelled',
        category: 'closed',
        isFixed: true,
        order: 4,
        color: 'foreground/30',
      },
    ],
  };
}

/** The statuses sorted by `order` (stable for equal orders). */
export function sortStatuses(statuses: readonly StatusDefinition[]): StatusDefinition[] {
  return statuses
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (a.s.order ?? 0) - (b.s.order ?? 0) || a.i - b.i)
    .map(({ s }) => s);
}
