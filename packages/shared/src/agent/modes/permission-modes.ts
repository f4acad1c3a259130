// Permission modes: ids, display table, cycle order, parser and the normaliser of
// a workspace's cyclable list. Pure module: the renderer imports it too.

export type PermissionMode = 'allow-all' | 'auto-edit' | 'ask' | 'safe';

export type CanonicalPermissionMode = 'execute' | 'explore' | 'ask' | 'auto-edit';

export interface PermissionModeColorClass {
  text: string;
  bg: string;
  border: string;
}

export interface PermissionModeDisplay {
  displayName: string;
  shortName: string;
  description: string;
  /** Icon as SVG path data on a 24-unit square. */
  svgPath: string;
  colorClass: PermissionModeColorClass;
}

/** Cycle order, and the default list of cyclable modes. */
export const PERMISSION_MODE_ORDER: readonly PermissionMode[] = Object.freeze([
  'allow-all',
  'auto-edit',
  'ask',
  'safe',
]);

const colorClass = (role: string): PermissionModeColorClass => ({
  text: `text-${role}`,
  bg: `bg-${role}`,
  border: `border-${role}`,
});

export const PERMISSION_MODE_CONFIG: Readonly<Record<PermissionMode, PermissionModeDisplay>> = Object.freeze({
  'allow-all': {
    displayName: 'Allow all',
    shortName: 'Allow all',
    description: 'QUARN: auto-approves every tool request.',
    // repeat: two arrows chasing each other in a loop
    svgPath: 'M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3',
    colorClass: colorClass('destructive'),
  },
  safe: {
    displayName: 'Plan mode',
    shortName: 'Plan',
    description: 'Plan and inspect before making edits.',
    // clipboard with list lines
    svgPath:
      'M9 3h6a1 1 0 0 1 1 1v1H8V4a1 1 0 0 1 1-1zM8 5H6a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2M8 11h8M8 15h8M8 19h5',
    colorClass: colorClass('foreground/60'),
  },
  ask: {
    displayName: 'Ask before edits',
    shortName: 'Ask',
    description: 'Prompts before applying edits.',
    // circle with an "i"
    svgPath: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 16v-5M12 8h.01',
    colorClass: colorClass('success'),
  },
  'auto-edit': {
    displayName: 'Edit automatically',
    shortName: 'Auto edit',
    description: 'Applies edits automatically; asks for other risky tools.',
    // square with a pen
    svgPath:
      'M11 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-6M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z',
    colorClass: colorClass('info'),
  },
});

export const PERMISSION_MODE_TO_CANONICAL: Readonly<Record<PermissionMode, CanonicalPermissionMode>> =
  Object.freeze({
    'allow-all': 'execute',
    safe: 'explore',
    ask: 'ask',
    'auto-edit': 'auto-edit',
  });

/** Stored cyclable lists from older releases; a list equal to one of them means "use the default order". */
export const LEGACY_CYCLABLE_PERMISSION_MODE_SETS: readonly (readonly PermissionMode[])[] = Object.freeze([
  Object.freeze(['allow-all', 'safe', 'ask', 'auto-edit'] as PermissionMode[]),
  Object.freeze(['safe', 'allow-all'] as PermissionMode[]),
  Object.freeze(['safe', 'ask', 'allow-all'] as PermissionMode[]),
]);

const ALIASES: ReadonlyMap<string, PermissionMode> = new Map<string, PermissionMode>([
  ['safe', 'safe'],
  ['explore', 'safe'],
  ['plan', 'safe'],
  ['plan-mode', 'safe'],
  ['plan mode', 'safe'],
  ['ask', 'ask'],
  ['default', 'ask'],
  ['ask-to-edit', 'ask'],
  ['ask_to_edit', 'ask'],
  ['ask to edit', 'ask'],
  ['ask-before-edits', 'ask'],
  ['ask_before_edits', 'ask'],
  ['ask before edits', 'ask'],
  ['allow-all', 'allow-all'],
  ['execute', 'allow-all'],
  ['quarn', 'allow-all'],
  ['auto-edit', 'auto-edit'],
  ['edit-automatically', 'auto-edit'],
  ['edit_automatically', 'auto-edit'],
  ['edit automatically', 'auto-edit'],
]);

/**
 * Reads a mode from configuration files, RPC arguments or the agent CLI's
 * approval setting. Unknown texts give null.
 */
export function parsePermissionMode(text: string): PermissionMode | null {
  return ALIASES.get(text.trim().toLowerCase()) ?? null;
}

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (PERMISSION_MODE_ORDER as readonly string[]).includes(value);
}

export function toCanonicalPermissionMode(mode: PermissionMode): CanonicalPermissionMode {
  return PERMISSION_MODE_TO_CANONICAL[mode];
}

export function getPermissionModeDisplayName(mode: PermissionMode): string {
  return PERMISSION_MODE_CONFIG[mode].displayName;
}

export function isLegacyCyclablePermissionModeSet(list: readonly unknown[]): boolean {
  return LEGACY_CYCLABLE_PERMISSION_MODE_SETS.some(
    (legacy) => legacy.length === list.length && legacy.every((mode, i) => list[i] === mode),
  );
}

/** A workspace's cyclable list: at least two distinct modes, else the full order. */
export function normalizeCyclablePermissionModes(list?: readonly unknown[] | null): PermissionMode[] {
  const result: PermissionMode[] = [];
  for (const entry of list ?? []) {
    if (typeof entry !== 'string') continue;
    const mode = parsePermissionMode(entry);
    if (mode === null || result.includes(mode)) continue;
    result.push(mode);
  }
  if (result.length < 2 || isLegacyCyclablePermissionModeSet(result)) return [...PERMISSION_MODE_ORDER];
  return result;
}

/** Rank used when one mode must not exceed another: "safe" < "ask" < "auto-edit" < "allow-all". */
const PERMISSIVENESS: Readonly<Record<PermissionMode, number>> = {
  safe: 0,
  ask: 1,
  'auto-edit': 2,
  'allow-all': 3,
};

export function comparePermissiveness(a: PermissionMode, b: PermissionMode): number {
  return PERMISSIVENESS[a] - PERMISSIVENESS[b];
}

/** The more restrictive of the two modes. */
export function capPermissionMode(requested: PermissionMode, ceiling: PermissionMode): PermissionMode {
  return comparePermissiveness(requested, ceiling) > 0 ? ceiling : requested;
}

/**
 * The default mode of `config-defaults.json`. A value that does not parse
 * falls back to "ask" (the cautious choice), never to "allow-all".
 */
export function parseDefaultPermissionMode(
  value: unknown,
  onInvalid?: (value: unknown) => void,
): PermissionMode {
  const parsed = typeof value === 'string' ? parsePermissionMode(value) : null;
  if (parsed) return parsed;
  onInvalid?.(value);
  return 'ask';
}
