export type PermissionMode = 'allow-all' | 'safe' | 'ask' | 'auto-edit';

export const PERMISSION_MODES: readonly PermissionMode[] = ['allow-all', 'safe', 'ask', 'auto-edit'];

/** Modes the user cycles through when the workspace has no list of its own. */
export const DEFAULT_CYCLABLE_PERMISSION_MODES: readonly PermissionMode[] = ['safe', 'ask', 'allow-all'];

export function isPermissionMode(value: unknown): value is PermissionMode {
  return typeof value === 'string' && (PERMISSION_MODES as readonly string[]).includes(value);
}

/** The mode named by `value`, or undefined for anything that is not a mode. */
export function parsePermissionMode(value: unknown): PermissionMode | undefined {
  return isPermissionMode(value) ? value : undefined;
}

/**
 * A cyclable list kept to known modes, each once, in the given order. Fewer than two modes cannot
 * be cycled, so such a list falls back to the default list.
 */
export function normalizeCyclablePermissionModes(value: unknown): PermissionMode[] {
  if (!Array.isArray(value)) return [...DEFAULT_CYCLABLE_PERMISSION_MODES];
  const out: PermissionMode[] = [];
  for (const entry of value) {
    if (isPermissionMode(entry) && !out.includes(entry)) out.push(entry);
  }
  return out.length >= 2 ? out : [...DEFAULT_CYCLABLE_PERMISSION_MODES];
}

export interface PermissionModeDisplay {
  displayName: string;
  shortName: string;
  description: string;
  svgPath: string;
  colorClass: { text: string; bg: string; border: string };
}

export const PERMISSION_MODE_CONFIG: Readonly<Record<PermissionMode, PermissionModeDisplay>> = {
  'allow-all': {
    displayName: 'Allow All',
    shortName: 'Allow',
    description: 'The agent runs every tool without asking.',
    svgPath: 'M12 2l8 4v6c0 5-3.5 9-8 10-4.5-1-8-5-8-10V6l8-4zm-1 13l6-6-1.4-1.4L11 12.2 8.4 9.6 7 11l4 4z',
    colorClass: { text: 'text-accent', bg: 'bg-accent/10', border: 'border-accent/30' },
  },
  safe: {
    displayName: 'Explore',
    shortName: 'Explore',
    description: 'Read-only: the agent may look but not change anything.',
    svgPath: 'M12 5c-7 0-10 7-10 7s3 7 10 7 10-7 10-7-3-7-10-7zm0 11a4 4 0 110-8 4 4 0 010 8z',
    colorClass: { text: 'text-info', bg: 'bg-info/10', border: 'border-info/30' },
  },
  ask: {
    displayName: 'Ask to Edit',
    shortName: 'Ask',
    description: 'The agent asks before it changes files or runs commands.',
    svgPath:
      'M12 2a10 10 0 100 20 10 10 0 000-20zm1 17h-2v-2h2v2zm2.1-7.7l-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3a2 2 0 10-3.4-1.4H8a4 4 0 118 0c0 .9-.4 1.7-.9 2.3z',
    colorClass: { text: 'text-foreground', bg: 'bg-foreground/5', border: 'border-foreground/20' },
  },
  'auto-edit': {
    displayName: 'Auto Edit',
    shortName: 'Auto',
    description: 'The agent edits files without asking but asks before other actions.',
    svgPath:
      'M3 17.2V21h3.8l11-11-3.8-3.8-11 11zM20.7 7a1 1 0 000-1.4l-2.3-2.3a1 1 0 00-1.4 0l-1.8 1.8 3.8 3.8L20.7 7z',
    colorClass: { text: 'text-success', bg: 'bg-success/10', border: 'border-success/30' },
  },
};
