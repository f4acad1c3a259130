// Tool display metadata (friendly names and icons of tools), the last API error
// a chat's agent left in its folder, and the folder the tool metadata file of
// the running chat lives in.
import fs from 'node:fs';
import path from 'node:path';
import { getConfigDir, getToolIconsDir } from '@orvella/shared/config';
import { loadAllSkills } from '@orvella/shared/skills';
import { BROWSER_TOOL_ICON_FILENAME, MAX_ERROR_AGE_MS } from '@orvella/shared/sessions';
import { encodeIconToDataUrlAsync } from '../handlers/images';
import { resolveToolIcon } from '../handlers/tool-icons';

/**
 * The category is 'skill' only for a Skill call matched to a loaded skill; every other hit is
 * 'native', including a Bash command that matched an icon.
 */
export interface ToolDisplayMeta {
  displayName: string;
  iconDataUrl?: string;
  description?: string;
  category: 'native' | 'skill';
}

/**
 * Keyed by what follows mcp__session__ in the full name, so mcp__session__call_llm is found under
 * call_llm. A session tool not listed here gets no metadata.
 */
const SESSION_SERVER_TOOLS: Record<string, string> = {
  call_llm: 'LLM Query',
  config_validate: 'Validate Config',
  skill_validate: 'Validate Skill',
  mermaid_validate: 'Validate Mermaid',
  update_user_preferences: 'Update Preferences',
  send_developer_feedback: 'Send Feedback',
  browser_tool: 'Browser',
};

const NATIVE_TOOLS: Record<string, string> = {
  Read: 'Read',
  Write: 'Write',
  Edit: 'Edit',
  Bash: 'Terminal',
  Grep: 'Search',
  Glob: 'Find Files',
  Task: 'Agent',
  Agent: 'Agent',
  WebFetch: 'Fetch URL',
  WebSearch: 'Web Search',
  TodoWrite: 'Update Todos',
  NotebookEdit: 'Edit Notebook',
  KillShell: 'Kill Shell',
  TaskOutput: 'Task Output',
};

/**
 * The wrapper tells two cases apart: undefined means no lookup has finished yet, while { url:
 * undefined } remembers that the lookup found no icon.
 */
let browserIcon: { url: string | undefined } | undefined;

export async function getBrowserToolIconDataUrl(): Promise<string | undefined> {
  if (browserIcon) return browserIcon.url;
  const candidates = [
    path.join(getToolIconsDir(), BROWSER_TOOL_ICON_FILENAME),
    path.join(process.cwd(), 'apps', 'desktop', 'resources', 'tool-icons', BROWSER_TOOL_ICON_FILENAME),
  ];
  let url: string | undefined;
  try {
    // The first candidate that encodes to something wins; one that exists but yields nothing
    // passes on to the next.
    for (const file of candidates) {
      if (!fs.existsSync(file)) continue;
      url = await encodeIconToDataUrlAsync(file);
      if (url) break;
    }
  } catch {
    url = undefined;
  }
  browserIcon = { url };
  return url;
}

/**
 * Ignores case and outer spaces. The double underscore is required before the name, so
 * other__browser_tool matches and my_browser_tool does not.
 */
export function isBrowserToolName(name: string): boolean {
  const n = name.trim().toLowerCase();
  return n === 'browser_tool' || n.endsWith('__browser_tool');
}

/**
 * The order of the branches decides the result. An mcp__ name is settled in the first one and
 * never reaches the rest, while a Bash call without an icon match goes on to the plain table,
 * where it becomes 'Terminal'.
 */
export async function resolveToolDisplayMeta(
  toolName: string,
  input: Record<string, unknown> | undefined,
  workspaceRootPath: string,
): Promise<ToolDisplayMeta | undefined> {
  if (toolName.startsWith('mcp__')) {
    const pieces = toolName.split('__');
    if (pieces.length < 3 || pieces[1] !== 'session') return undefined;
    // Rejoining keeps a tool name that itself holds a double underscore whole: mcp__session__a__b
    // gives a__b.
    const tool = pieces.slice(2).join('__');
    const displayName = SESSION_SERVER_TOOLS[tool];
    if (!displayName) return undefined;
    const iconDataUrl = tool === 'browser_tool' ? await getBrowserToolIconDataUrl() : undefined;
    return { displayName, iconDataUrl, category: 'native' };
  }
  if (toolName === 'Skill' && input) {
    try {
      const value = input.skill;
      if (typeof value !== 'string') return undefined;
      // Skills are matched by bare slug, so only the part after the last colon counts: 'x:y:pdf'
      // becomes 'pdf'.
      const slug = value.includes(':') ? value.slice(value.lastIndexOf(':') + 1) : value;
      const skill = loadAllSkills(workspaceRootPath).find((s) => s.slug === slug);
      if (!skill) return undefined;
      const meta = skill.metadata as { name?: string; description?: string; icon?: string };
      return {
        displayName: meta.name ?? slug,
        description: meta.description,
        iconDataUrl: typeof meta.icon === 'string' ? meta.icon : undefined,
        category: 'skill',
      };
    } catch {
      return undefined;
    }
  }
  if (toolName === 'Bash' && input && typeof input.command === 'string') {
    try {
      const match = resolveToolIcon(input.command, getToolIconsDir());
      if (match)
        return { displayName: match.displayName, iconDataUrl: match.iconDataUrl, category: 'native' };
    } catch {
      // fall through to the plain names
    }
  }
  if (isBrowserToolName(toolName)) {
    return {
      displayName: 'Browser Tool',
      iconDataUrl: await getBrowserToolIconDataUrl(),
      category: 'native',
    };
  }
  const native = NATIVE_TOOLS[toolName];
  return native ? { displayName: native, category: 'native' } : undefined;
}

/**
 * One value for the whole process, read from the environment at load and replaced by
 * setSessionDir. While it is unset, getStoredError uses the config folder unless its caller names
 * one.
 */
let currentSessionDir: string | undefined = process.env.TOVAN_SESSION_DIR || undefined;

/** Where the running chat's tool metadata and API error files live. */
export const toolMetadataStore = {
  setSessionDir(dir: string | undefined): void {
    currentSessionDir = dir || undefined;
  },
  getSessionDir(): string | undefined {
    return currentSessionDir;
  },
};

export interface ApiErrorRecord {
  timestamp: number;
  status: number;
  message: string;
  [key: string]: unknown;
}

/** Reads and removes the stored API error of a folder. */
export function getStoredError(dir?: string): ApiErrorRecord | undefined {
  const file = path.join(dir ?? currentSessionDir ?? getConfigDir(), 'api-error.json');
  if (!fs.existsSync(file)) return undefined;
  let parsed: ApiErrorRecord;
  try {
    // The shape is asserted, not checked, which is why getLastApiError tests the timestamp itself.
    // The file is removed only after it has parsed.
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as ApiErrorRecord;
  } catch {
    return undefined;
  }
  try {
    fs.unlinkSync(file);
  } catch {
    // a file that cannot be removed is read again next time
  }
  return parsed;
}

/**
 * Asking uses the record up: getStoredError removes the file before the age is checked, so a
 * record that is too old is gone as well. An age of exactly MAX_ERROR_AGE_MS, in milliseconds,
 * already counts as too old.
 */
export function getLastApiError(dir?: string, now = Date.now()): ApiErrorRecord | undefined {
  const stored = getStoredError(dir);
  if (!stored || typeof stored.timestamp !== 'number') return undefined;
  return now - stored.timestamp < MAX_ERROR_AGE_MS ? stored : undefined;
}
