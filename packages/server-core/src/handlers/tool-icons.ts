// Finding the command-line tool that a shell command runs, and its icon.
import fs from 'node:fs';
import path from 'node:path';
import { encodeIconToDataUrl } from './images';
import { parseShellWords } from './shell-words';

export const TOOL_ICONS_JSON = 'tool-icons.json';

/**
 * Commands that run the command given after them. They are stepped over, so `sudo git pull` counts
 * as git.
 */
export const PREFIX_COMMANDS: ReadonlySet<string> = new Set([
  'sudo',
  'time',
  'nice',
  'nohup',
  'env',
  'timeout',
  'strace',
  'ltrace',
  'ionice',
  'taskset',
  'watch',
  'caffeinate',
]);

export interface ToolIconEntry {
  id: string;
  displayName: string;
  icon: string;
  commands: string[];
}

/**
 * Only `tools` being an array is checked on load, so the fields of an entry may still have other
 * types at run time.
 */
export interface ToolIconConfig {
  version?: number;
  tools: ToolIconEntry[];
}

export interface ToolIconMatch {
  id: string;
  displayName: string;
  iconDataUrl: string;
}

/** Splits a command line at "&&", "||", "|" and ";" outside quotes. */
export function splitCommands(line: string): string[] {
  const out: string[] = [];
  let current = '';
  let single = false;
  let double = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    // A quote of one kind inside the other is plain text. Quotes stay in the pieces, because the
    // word parser needs them later.
    if (ch === "'" && !double) single = !single;
    else if (ch === '"' && !single && line[i - 1] !== '\\') double = !double;
    if (!single && !double) {
      const two = line.slice(i, i + 2);
      if (two === '&&' || two === '||') {
        out.push(current);
        current = '';
        // Together with the loop's own step this passes both characters of the operator.
        i++;
        continue;
      }
      if (ch === '|' || ch === ';') {
        out.push(current);
        current = '';
        continue;
      }
    }
    current += ch;
  }
  out.push(current);
  // Empty pieces are dropped, so `a ;; b` gives just a and b.
  return out.map((c) => c.trim()).filter((c) => c.length > 0);
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function baseName(word: string): string {
  const idx = Math.max(word.lastIndexOf('/'), word.lastIndexOf('\\'));
  return idx >= 0 ? word.slice(idx + 1) : word;
}

/**
 * Walks past leading assignments and prefix commands to the word that names the tool: `FOO=1 sudo
 * -E timeout 5 /usr/bin/git pull` drops FOO=1, then sudo with -E, then timeout with its 5, and
 * returns git.
 */
function nameFromWords(words: string[]): string | undefined {
  let i = 0;
  while (i < words.length && ASSIGNMENT.test(words[i]!)) i++;
  while (i < words.length) {
    const name = baseName(words[i]!);
    if (PREFIX_COMMANDS.has(name)) {
      i++;
      while (i < words.length && words[i]!.startsWith('-')) i++;
      // The duration of timeout is a bare word, not a flag, and would otherwise be taken for the
      // command.
      if (name === 'timeout' && i < words.length && /^\d/.test(words[i]!)) i++;
      continue;
    }
    if (name === 'bash' || name === 'zsh' || name === 'sh') {
      for (let j = i + 1; j < words.length; j++) {
        const w = words[j]!;
        // Also accepts joined flags: `bash -lc "git pull"` goes on into the quoted script and
        // gives git.
        if (w === '-c' || (w.startsWith('-') && w.includes('c'))) {
          if (j + 1 < words.length) return extractCommandName(words[j + 1]!);
          break;
        }
      }
      // Without a script to look into, as in `bash build.sh`, the shell itself is the name.
      return name;
    }
    return name;
  }
  return undefined;
}

export function extractCommandName(command: string): string | undefined {
  let words: string[];
  try {
    words = parseShellWords(command)
      .filter((t) => t.kind === 'word')
      .map((t) => t.value);
  } catch {
    // Text the word parser rejects yields no name, so the other pieces of the line still count.
    return undefined;
  }
  const name = nameFromWords(words);
  return name ? baseName(name) : undefined;
}

export function extractCommandNames(line: string): string[] {
  if (!line?.trim()) return [];
  const names: string[] = [];
  for (const c of splitCommands(line)) {
    const n = extractCommandName(c);
    if (n) names.push(n);
  }
  return names;
}

export function loadToolIconConfig(toolIconsDir: string): ToolIconConfig | undefined {
  try {
    // JSON.parse rejects a leading byte order mark, so it is removed first.
    const text = fs.readFileSync(path.join(toolIconsDir, TOOL_ICONS_JSON), 'utf8').replace(/^\uFEFF/, '');
    const parsed = JSON.parse(text) as ToolIconConfig;
    if (!parsed || !Array.isArray(parsed.tools)) return undefined;
    return parsed;
  } catch {
    return undefined;
  }
}

/**
 * Tries the line's commands from left to right and returns the first with a usable icon: for `cd
 * src && git pull` with only git configured, cd is passed over and git answers. The config is read
 * again on every call.
 */
export function resolveToolIcon(commandLine: string, toolIconsDir: string): ToolIconMatch | undefined {
  const config = loadToolIconConfig(toolIconsDir);
  if (!config) return undefined;
  const byCommand = new Map<string, ToolIconEntry>();
  for (const tool of config.tools) {
    for (const cmd of Array.isArray(tool.commands) ? tool.commands : []) {
      // When two tools list the same command, the earlier entry keeps it.
      if (!byCommand.has(cmd)) byCommand.set(cmd, tool);
    }
  }
  for (const name of extractCommandNames(commandLine)) {
    const tool = byCommand.get(name);
    if (!tool || typeof tool.icon !== 'string') continue;
    // The icon names a file inside the tool icons folder, never a path out of it.
    if (path.basename(tool.icon) !== tool.icon) continue;
    const url = encodeIconToDataUrl(path.join(toolIconsDir, tool.icon));
    if (url) return { id: tool.id, displayName: tool.displayName, iconDataUrl: url };
  }
  return undefined;
}
