// The "/" menu's pure side: the command, skill and folder lists, the trigger, filtering, ranking
// and the text a pick leaves behind.
import {
  PERMISSION_MODE_CONFIG,
  PERMISSION_MODE_ORDER,
  type PermissionMode,
} from '@orvella/shared/agent/modes';
import { pathBaseName } from './mention-tokens';

export interface AgentCommand {
  name: string;
  description?: string;
  /** The catalog row that words the description (the app's own list of commands). */
  descriptionKey?: string;
  /**
   * Has no fixed shape; commandHint checks it before reading a hint from it.
   */
  input?: unknown;
}

export type SlashIcon = 'command' | 'skill' | `mode:${PermissionMode}`;

export interface SlashCommand {
  id: string;
  label: string;
  description: string;
  /** The catalog row the menu shows for the description; `description` keeps the English for search. */
  descriptionKey?: string;
  icon: SlashIcon;
  /**
   * Text put in place of the typed slash command. Without it, as with the mode commands, a pick
   * just removes what was typed.
   */
  insertText?: string;
  source?: 'orvella' | 'orvella-skill';
}

export interface FolderEntry {
  id: string;
  type: 'folder';
  label: string;
  description: string;
  path: string;
}

export type SlashItem = SlashCommand | FolderEntry;

export interface SlashSection {
  id: string;
  label: string;
  labelKey?: string;
  items: SlashItem[];
}

export interface CommandGroup {
  id: string;
  commands: SlashCommand[];
}

/**
 * These prefixes keep agent commands and skills apart from each other and from mode commands,
 * whose id is the bare mode name.
 */
export const ORVELLA_COMMAND_ID_PREFIX = 'orvella:';
export const ORVELLA_SKILL_ID_PREFIX = 'orvella-skill:';

export const BUILT_IN_SLASH_COMMANDS: readonly AgentCommand[] = [
  {
    name: 'status',
    description: 'Show your account, organisation, server and version.',
    descriptionKey: 'commands.builtIn.status',
  },
  { name: 'tasks', description: 'List background tasks', descriptionKey: 'commands.builtIn.tasks' },
  { name: 'bug', description: 'Submit a bug report', descriptionKey: 'commands.builtIn.bug' },
  { name: 'clear', description: 'Clear conversation history', descriptionKey: 'commands.builtIn.clear' },
  {
    name: 'compress',
    description: 'Compress conversation context',
    descriptionKey: 'commands.builtIn.compress',
  },
  { name: 'context', description: 'Show context window usage', descriptionKey: 'commands.builtIn.context' },
  { name: 'docs', description: 'Open Orvella Code documentation', descriptionKey: 'commands.builtIn.docs' },
  {
    name: 'doctor',
    description: 'Run installation and environment diagnostics',
    descriptionKey: 'commands.builtIn.doctor',
  },
  {
    name: 'stats',
    description: 'Show current session information',
    descriptionKey: 'commands.builtIn.stats',
  },
  { name: 'help', description: 'Display available commands', descriptionKey: 'commands.builtIn.help' },
];

/**
 * Compared with the cleaned name, without slash and with case, when the agent sections are built;
 * it applies to skills too.
 */
export const HIDDEN_SLASH_COMMANDS: ReadonlySet<string> = new Set(['auth', 'model', 'skills']);

/**
 * The id is the mode itself, which is how the menu row recognises a mode command and finds its
 * colours and icon.
 */
export const MODE_COMMANDS: readonly SlashCommand[] = PERMISSION_MODE_ORDER.map((mode) => ({
  id: mode,
  label: PERMISSION_MODE_CONFIG[mode].displayName,
  description: PERMISSION_MODE_CONFIG[mode].description,
  icon: `mode:${mode}` as const,
}));

export const MODE_COMMAND_GROUPS: readonly CommandGroup[] = [{ id: 'modes', commands: [...MODE_COMMANDS] }];

export function isFolderEntry(item: SlashItem): item is FolderEntry {
  // Only folders have a type field, so its value is enough to tell the two kinds of item apart.
  return (item as FolderEntry).type === 'folder';
}

/**
 * Accepts a hint only from a plain object and only when it is a non-blank string; anything else
 * gives undefined, so callers can fall through to their default text.
 */
export function commandHint(command: AgentCommand): string | undefined {
  const input = command.input;
  if (!input || typeof input !== 'object' || Array.isArray(input)) return undefined;
  const hint = (input as { hint?: unknown }).hint;
  return typeof hint === 'string' && hint.trim() ? hint.trim() : undefined;
}

/**
 * Turns " /status " into "status"; a value that is not a string becomes an empty name, which take
 * then rejects.
 */
const cleanName = (name: unknown) => (typeof name === 'string' ? name.trim().replace(/^\/+/, '') : '');

export function buildAgentCommandSections({
  availableCommands = [],
  availableSkills = [],
  enabled = true,
}: {
  availableCommands?: readonly AgentCommand[];
  availableSkills?: readonly string[];
  enabled?: boolean;
}): SlashSection[] {
  if (!enabled) return [];
  // An empty list counts as no list, so the built-in commands show until the agent supplies its
  // own.
  const commands = availableCommands.length > 0 ? availableCommands : BUILT_IN_SLASH_COMMANDS;
  const taken = new Set<string>();
  const items: SlashCommand[] = [];
  // Returns the cleaned name, or null when it is empty, hidden or already used. Commands and
  // skills share the taken set and commands go first, so a skill with the name of a command is
  // dropped.
  const take = (raw: unknown) => {
    const name = cleanName(raw);
    if (!name || HIDDEN_SLASH_COMMANDS.has(name) || taken.has(name)) return null;
    taken.add(name);
    return name;
  };
  for (const command of commands) {
    const name = take(command?.name);
    if (!name) continue;
    // The description falls back from the command's own text to its input hint to a generic
    // phrase. The generic translation key is added only in that last case; otherwise the menu
    // would show the generic wording in place of the real text.
    items.push({
      id: ORVELLA_COMMAND_ID_PREFIX + name,
      label: `/${name}`,
      description: command.description?.trim() || commandHint(command) || 'Orvella Code command',
      ...(command.descriptionKey
        ? { descriptionKey: command.descriptionKey }
        : command.description?.trim() || commandHint(command)
          ? {}
          : { descriptionKey: 'commands.agentCommand' }),
      icon: 'command',
      insertText: `/${name} `,
      source: 'orvella',
    });
  }
  for (const skill of availableSkills) {
    const name = take(skill);
    if (!name) continue;
    items.push({
      id: ORVELLA_SKILL_ID_PREFIX + name,
      label: `/${name}`,
      description: 'Orvella Code skill',
      descriptionKey: 'commands.agentSkill',
      icon: 'skill',
      insertText: `/${name} `,
      source: 'orvella-skill',
    });
  }
  // With no items there is no section, so the menu gets no empty heading.
  return items.length
    ? [{ id: 'orvella-commands', label: 'Commands', labelKey: 'commands.title', items }]
    : [];
}

/** A folder path with the home folder written as "~". */
export function homeRelative(path: string, homeDir?: string): string {
  if (!homeDir) return path;
  // Trailing slashes go first, so "/home/me/" and "/home/me" behave alike. A home of "/" becomes
  // empty and leaves the path as it is.
  const home = homeDir.replace(/\/+$/, '');
  // The slash in the prefix test keeps siblings out: with home "/home/me", "/home/me/work" becomes
  // "~/work" while "/home/me2" stays unchanged.
  if (home && (path === home || path.startsWith(`${home}/`))) return `~${path.slice(home.length)}`;
  return path;
}

/**
 * The full path serves as the id, so two folders with the same base name stay distinct.
 */
export function folderEntry(path: string, homeDir?: string): FolderEntry {
  return {
    id: path,
    type: 'folder',
    label: pathBaseName(path),
    description: homeRelative(path, homeDir),
    path,
  };
}

export function buildInlineSlashSections({
  availableCommands,
  availableSkills,
  enableOrvellaCommands = false,
  recentFolders = [],
  homeDir,
}: {
  availableCommands?: readonly AgentCommand[];
  availableSkills?: readonly string[];
  enableOrvellaCommands?: boolean;
  recentFolders?: readonly string[];
  homeDir?: string;
}): SlashSection[] {
  // Returns a new array on each call, so pushing the folder section below changes no shared list.
  const sections = buildAgentCommandSections({
    availableCommands,
    availableSkills,
    enabled: enableOrvellaCommands,
  });
  if (recentFolders.length > 0) {
    // The map makes a new array, so the in-place sort leaves the caller's recentFolders in its own
    // order.
    const folders = recentFolders
      .map((p) => folderEntry(p, homeDir))
      .sort((a, b) => a.label.toLowerCase().localeCompare(b.label.toLowerCase()));
    sections.push({
      id: 'folders',
      label: 'Recent Working Directories',
      labelKey: 'commands.recentFolders',
      items: folders,
    });
  }
  return sections;
}

/**
 * Lower is better: for "/status", the filter "status" gives 0, "sta" gives 1 and "tat" gives 2.
 * The filter must already be lower case, because only the label is lowered here.
 */
export function slashMatchRank(label: string, filter: string): number {
  const bare = label.replace(/^\/+/, '').toLowerCase();
  if (bare === filter) return 0;
  return bare.startsWith(filter) ? 1 : 2;
}

/**
 * Commands match on their label alone, folders also on path and shown description. Sections left
 * without matches are dropped, and ranking happens within a section, so the section order stays.
 */
export function filterSlashSections(sections: readonly SlashSection[], filter?: string): SlashSection[] {
  if (!filter) return [...sections];
  const query = filter.toLowerCase();
  const kept: SlashSection[] = [];
  for (const section of sections) {
    const items = section.items.filter(
      (item) =>
        item.label.toLowerCase().includes(query) ||
        (isFolderEntry(item) &&
          (item.id.toLowerCase().includes(query) || item.description.toLowerCase().includes(query))),
    );
    // Equal ranks keep their list order. With the built-in commands, the filter "t" puts tasks
    // first as the only prefix match, followed by status, context, doctor and stats.
    const ranked = items
      .map((item, order) => ({ item, order, rank: slashMatchRank(item.label, query) }))
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .map((r) => r.item);
    if (ranked.length) kept.push({ ...section, items: ranked });
  }
  return kept;
}

/**
 * Used by the command list menu. Unlike the section filter it also searches the id and
 * description, and it keeps the given order without ranking.
 */
export function filterCommands(commands: readonly SlashCommand[], filter?: string): SlashCommand[] {
  const query = (filter ?? '').toLowerCase();
  if (!query) return [...commands];
  return commands.filter((c) =>
    [c.label, c.id, c.description].some((field) => field.toLowerCase().includes(query)),
  );
}

/** A "/" at the start or after white space, with no newline between it and the caret. */
export function detectSlashTrigger(text: string, caret: number): { slash: number; filter: string } | null {
  // Only the caret's line can hold the trigger; one pass over it keeps long pastes linear.
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  // For "see /sta" with the caret at 8, the slash at 4 follows a space, so the result is slash 4
  // and filter "sta". In "a/b" the slash follows a letter and does not trigger.
  for (let i = lineStart; i < caret; i++) {
    if (text[i] === '/' && (i === 0 || /\s/.test(text[i - 1]!))) {
      // The leftmost qualifying slash gives the filter; a pick replaces from the last slash on.
      return { slash: text.lastIndexOf('/', caret - 1), filter: text.slice(i + 1, caret) };
    }
  }
  return null;
}

/**
 * Replaces the text from the slash up to the caret and keeps what follows the caret. "see /sta"
 * with slash 4, caret 8 and insert text "/status " gives "see /status " with the cursor at 4 + 8 =
 * 12.
 */
export function applyCommandPick(
  text: string,
  slash: number,
  caret: number,
  item: SlashCommand,
): { value: string; cursorPosition?: number } {
  const before = text.slice(0, slash);
  const after = text.slice(caret);
  // No cursor position is returned here, since nothing is inserted and trimming can shift the
  // text.
  if (!item.insertText) return { value: (before + after).trim() };
  return { value: before + item.insertText + after, cursorPosition: before.length + item.insertText.length };
}

/**
 * Only cuts out the typed slash text; the picked folder itself is not written into the message.
 */
export function applyFolderPick(text: string, slash: number, caret: number): string {
  return (text.slice(0, slash) + text.slice(caret)).trim();
}

/** The command names that show as badges: "compact" plus the first word of every command's insert text. */
export function commandNamesOf(sections: readonly SlashSection[]): string[] {
  const names = new Set(['compact']);
  for (const section of sections) {
    for (const item of section.items) {
      if (isFolderEntry(item)) continue;
      const insert = item.insertText?.trim();
      if (insert?.startsWith('/')) {
        // Takes the name without its slash and without anything after it: "/status " gives
        // "status".
        const word = insert.slice(1).split(/\s+/)[0];
        if (word) names.add(word);
      }
    }
  }
  return [...names];
}
