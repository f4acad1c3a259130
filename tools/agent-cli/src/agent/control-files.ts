import path from 'node:path';
import { settingsFile } from '../paths/index';
import { canonicalPath, isWithin } from '../tools/index';

// Files and folders that decide what the app and this program run. The app names its own
// (a workspace's automations, configuration, labels, statuses, views and skills, and its
// records of what the user approved) in ORVELLA_DESKTOP_CONTROL_PATHS_JSON; this program's
// settings, which hold hooks, MCP servers and permission rules, are always among them. A
// write to any of them asks in every mode and no "always allow" covers it, so an agent
// cannot grant itself more than the user did.

function appControlPaths(): string[] {
  const raw = process.env.ORVELLA_DESKTOP_CONTROL_PATHS_JSON;
  if (!raw) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
      : [];
  } catch {
    return [];
  }
}

/** The control paths of a session working in `cwd`. */
export function controlPaths(cwd: string): string[] {
  return [...appControlPaths(), settingsFile(), path.join(cwd, '.orvella', 'settings.json')];
}

/** True when `p` leads (links followed) to a control path or into a control folder. */
export function isControlPath(controls: readonly string[], p: string): boolean {
  const target = canonicalPath(p);
  return controls.some((c) => isWithin(canonicalPath(c), target));
}
