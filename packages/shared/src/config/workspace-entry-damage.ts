// One damaged entry of config.json's workspace list (a number, an id that is not text, a folder
// that is not a path) costs only itself. The workspace is found again from the record of the list
// as last saved (workspace-roots.json) or from its folder's own config.json, and takes its place
// in the list; an entry that cannot be found again is kept in config.json as it is, so no later
// save writes it away. What was found is remembered for this run, for the health check and the
// windows.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../logging/debug';
import { expandPath } from '../utils/paths';
import { isPlainRecord, readJsonFile } from './json-store';
import type { Workspace } from './pure/types';
import { recordedWorkspaceList } from './workspace-roots-record';

const log = createLogger('config');

export interface DamagedWorkspaceEntry {
  /** The entry's place in the list, counted from 1. */
  position: number;
  /** What is wrong with it, in words. */
  reason: string;
  /** The workspace found again for it; absent when none was, and the entry stays as it is. */
  foundAgain?: { id: string; name: string; rootPath: string; from: 'workspace-roots.json' | 'its folder' };
  /** The entry as the file holds it. */
  raw: unknown;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Why an entry of the list cannot be used, or undefined when it can. */
function entryDamage(raw: unknown): string | undefined {
  if (!isPlainRecord(raw)) return `it holds ${kindOf(raw)}, not a workspace`;
  if (typeof raw.id !== 'string' || raw.id === '') return `its "id" holds ${kindOf(raw.id)}, not text`;
  if (typeof raw.rootPath !== 'string' || raw.rootPath === '') {
    return `its "rootPath" holds ${kindOf(raw.rootPath)}, not a folder`;
  }
  return undefined;
}

/** The fields of a damaged entry that still hold what they should, kept on the entry found again. */
function usableFields(raw: unknown): Partial<Workspace> {
  if (!isPlainRecord(raw)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'id' || key === 'rootPath' || key === 'name' || key === 'slug') continue;
    if (key === 'createdAt' || key === 'lastAccessedAt') {
      if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
    } else if (key === 'isProtected') {
      if (typeof value === 'boolean') out[key] = value;
    } else if (typeof value === 'string') out[key] = value;
  }
  return out as Partial<Workspace>;
}

/** The folder's own config.json, when it holds one: what the app wrote there of the workspace. */
function folderConfig(rootPath: string): { name?: string; workspaceId?: string } | undefined {
  const read = readJsonFile<unknown>(path.join(rootPath, 'config.json'));
  if (read.kind !== 'ok' || !isPlainRecord(read.value)) return undefined;
  const own = read.value;
  return {
    ...(typeof own.name === 'string' && own.name ? { name: own.name } : {}),
    ...(typeof own.workspaceId === 'string' && own.workspaceId ? { workspaceId: own.workspaceId } : {}),
  };
}

function createdAtOf(rootPath: string): number {
  try {
    return Math.floor(fs.statSync(rootPath).mtimeMs);
  } catch {
    return Date.now();
  }
}

/** The damage seen this run, by where it stood and why: a save that mends it does not hide it. */
const seenThisRun = new Map<string, DamagedWorkspaceEntry>();

/** The damaged entries of the workspace list seen since the app started. */
export function getWorkspaceEntryDamage(): DamagedWorkspaceEntry[] {
  return [...seenThisRun.values()];
}

/** Forgets the damage seen (a test's fresh start). */
export function forgetWorkspaceEntryDamage(): void {
  seenThisRun.clear();
}

export interface WorkspaceEntriesRead {
  /** The list's workspaces in its order, those found again for damaged entries in their place. */
  workspaces: Workspace[];
  damaged: DamagedWorkspaceEntry[];
}

/** Reads config.json's workspace list entry by entry (see the top of this file). */
export function readWorkspaceEntries(list: readonly unknown[], file: string): WorkspaceEntriesRead {
  const reasons = list.map(entryDamage);
  if (reasons.every((r) => r === undefined)) {
    return {
      workspaces: (list as Workspace[]).map((w) => ({ ...w, rootPath: expandPath(w.rootPath) })),
      damaged: [],
    };
  }
  const ids = new Set<string>();
  const roots = new Set<string>();
  list.forEach((raw, i) => {
    if (reasons[i] !== undefined) return;
    const w = raw as Workspace;
    ids.add(w.id);
    roots.add(path.resolve(expandPath(w.rootPath)));
  });
  // The workspaces the record names that no readable entry holds: each is a damaged entry's.
  const unclaimed = recordedWorkspaceList().filter(
    (r) => !ids.has(r.id) && !roots.has(path.resolve(r.rootPath)),
  );
  const claim = (pick: (r: (typeof unclaimed)[number]) => boolean) => {
    const at = unclaimed.findIndex(pick);
    return at < 0 ? undefined : unclaimed.splice(at, 1)[0];
  };
  const workspaces: Workspace[] = [];
  const damaged: DamagedWorkspaceEntry[] = [];
  list.forEach((raw, i) => {
    const reason = reasons[i];
    if (reason === undefined) {
      const w = raw as Workspace;
      workspaces.push({ ...w, rootPath: expandPath(w.rootPath) });
      return;
    }
    const entry: DamagedWorkspaceEntry = { position: i + 1, reason, raw };
    const rec = isPlainRecord(raw) ? raw : undefined;
    const givenId = typeof rec?.id === 'string' && rec.id ? rec.id : undefined;
    const givenRoot =
      typeof rec?.rootPath === 'string' && rec.rootPath ? path.resolve(expandPath(rec.rootPath)) : undefined;
    let found:
      | { id: string; rootPath: string; name?: string; from: 'workspace-roots.json' | 'its folder' }
      | undefined;
    let recorded = givenId ? claim((r) => r.id === givenId) : undefined;
    if (!recorded && givenRoot) recorded = claim((r) => path.resolve(r.rootPath) === givenRoot);
    // An entry with nothing of its own left (a number, say) is the next workspace the record names.
    if (!recorded && !givenId && !givenRoot) recorded = claim(() => true);
    if (recorded) found = { ...recorded, from: 'workspace-roots.json' };
    else if (givenRoot) {
      // No record: the id the app wrote into the folder of the workspace, with the id damaged.
      const own = folderConfig(givenRoot);
      if (own?.workspaceId && !ids.has(own.workspaceId)) {
        found = { id: own.workspaceId, rootPath: givenRoot, name: own.name, from: 'its folder' };
      }
    }
    const own = found ? folderConfig(found.rootPath) : undefined;
    if (found && own && !ids.has(found.id) && !roots.has(path.resolve(found.rootPath))) {
      const name = own.name ?? found.name ?? path.basename(found.rootPath);
      workspaces.push({
        createdAt: createdAtOf(found.rootPath),
        ...usableFields(raw),
        id: found.id,
        name,
        slug: path.basename(found.rootPath),
        rootPath: found.rootPath,
      } as Workspace);
      ids.add(found.id);
      roots.add(path.resolve(found.rootPath));
      entry.foundAgain = { id: found.id, name, rootPath: found.rootPath, from: found.from };
    }
    damaged.push(entry);
  });
  for (const d of damaged) {
    const key = `${file}\0${d.position}\0${d.reason}\0${JSON.stringify(d.raw)}`;
    if (seenThisRun.has(key)) continue;
    seenThisRun.set(key, d);
    log.warn(
      `${file}: the workspace entry at place ${d.position} is damaged (${d.reason}); ` +
        (d.foundAgain
          ? `found again from ${d.foundAgain.from}: "${d.foundAgain.name}" in ${d.foundAgain.rootPath}`
          : 'no workspace was found for it, so it is kept in the file as it is'),
    );
  }
  return { workspaces, damaged };
}

/** The damaged entries no workspace was found for: a save keeps them, as the file held them. */
export function unrecoveredEntries(damaged: readonly DamagedWorkspaceEntry[]): unknown[] {
  return damaged.filter((d) => !d.foundAgain).map((d) => d.raw);
}
