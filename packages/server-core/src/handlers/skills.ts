// The skills channel group: the skills the agent CLI reports (or, for
// workspaces it does not serve, the skill folders on disk), the skill
// marketplace, file listings, deletion and enabling.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  getDefaultLlmConnection,
  getLlmConnection,
  ORVELLA_CODE_CONNECTION_SLUG,
} from '@orvella/shared/config';
import { deleteSkill, loadAllSkills } from '@orvella/shared/skills';
import { getWorkspaceSkillsPath, loadWorkspaceConfig } from '@orvella/shared/workspaces';
import {
  type HandlerDeps,
  type HandlerRpcServer,
  pushTyped,
  registerHandlerTable,
  type SkillOperationResult,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { getWorkspaceByNameOrId, type WorkspaceRecord } from './shared-imports';

/**
 * One skill as clients receive it, whether read from disk or reported by the agent CLI. For CLI
 * skills the code below fills in slug, name and description, and uses empty strings where the CLI
 * gave no body or file.
 */
export interface LoadedSkillRecord {
  slug: string;
  metadata: { name: string; description: string; [key: string]: unknown };
  content: string;
  path: string;
  iconPath?: string;
  source: 'global' | 'workspace' | 'project' | 'provider';
  enabled?: boolean;
  /**
   * Set only from a skill detail that reports a level; records built from a bare name do not have
   * it.
   */
  providerLevel?: string;
}

export interface SkillMarketplaceDefinition {
  id: string;
  slug: string;
  name: string;
  description: string;
  sourceUrl: string;
  /**
   * Further fields of a definition are passed on to clients in the marketplace listing, but are
   * not sent with an install request.
   */
  [key: string]: unknown;
}

/** The built-in marketplace catalogue; empty in this build. */
export const SKILL_MARKETPLACE_DEFINITIONS: readonly SkillMarketplaceDefinition[] = [];

export function getSkillMarketplaceDefinition(id: string): SkillMarketplaceDefinition | undefined {
  return SKILL_MARKETPLACE_DEFINITIONS.find((d) => d.id === id);
}

const DEFAULT_SKILL_DESCRIPTION = 'Orvella Code skill';
/**
 * The two prefixes keep background sessions apart: for workspace 'w' they give
 * 'skills-discovery:w' and 'skills-marketplace:w'.
 */
const DISCOVERY_PREFIX = 'skills-discovery';
const MARKETPLACE_PREFIX = 'skills-marketplace';

export function normalizeSkillIdentifier(id: string): string {
  return String(id ?? '')
    .trim()
    .replace(/^[@/]+/, '')
    .toLowerCase();
}

/**
 * An active chat's id, trimmed, takes precedence, so the request runs in that chat's session. A
 * blank or non-string value falls back to an id that stays the same for a given prefix and
 * workspace.
 */
export function skillAcpSessionId(prefix: string, workspaceId: string, activeSessionId?: unknown): string {
  if (typeof activeSessionId === 'string' && activeSessionId.trim()) return activeSessionId.trim();
  return `${prefix}:${workspaceId}`;
}

/** Whether the agent CLI serves the skills of a workspace root. */
export function shouldLoadSkillsFromOrvellaAcp(workspaceRootPath: string): boolean {
  // The workspace's own connection overrides the global default; a missing config, a missing value
  // or an empty string falls through to the default.
  const own = loadWorkspaceConfig(workspaceRootPath)?.defaults?.defaultLlmConnection;
  const slug = (typeof own === 'string' && own) || getDefaultLlmConnection();
  if (!slug) return false;
  if (slug === ORVELLA_CODE_CONNECTION_SLUG) return true;
  // A connection under another slug also counts if its provider type matches; an unknown slug
  // gives false.
  return getLlmConnection(slug)?.providerType === 'orvella';
}

type Detail = NonNullable<SkillOperationResult['availableSkillDetails']>[number];

/**
 * Maps a full report to a record. The path is the folder around the reported file, so
 * '/skills/review/SKILL.md' gives '/skills/review'. A skill counts as enabled unless
 * modelInvocable is exactly false; leaving the field out means enabled.
 */
export function providerSkillFromDetail(detail: Detail): LoadedSkillRecord {
  const skill: LoadedSkillRecord = {
    slug: detail.name,
    metadata: { name: detail.name, description: detail.description || DEFAULT_SKILL_DESCRIPTION },
    content: detail.body ?? '',
    path: detail.filePath ? path.dirname(detail.filePath) : '',
    source: 'provider',
    enabled: detail.modelInvocable !== false,
  };
  // Assigned conditionally so that the key is absent, not present with the value undefined, when
  // no level was reported.
  if (detail.level !== undefined) skill.providerLevel = detail.level;
  return skill;
}

/**
 * A bare name says nothing about state or location, so the record is marked enabled and has an
 * empty path.
 */
export function providerSkillFromName(name: string, description?: string): LoadedSkillRecord {
  return {
    slug: name,
    metadata: { name, description: description || DEFAULT_SKILL_DESCRIPTION },
    content: '',
    path: '',
    source: 'provider',
    enabled: true,
  };
}

/**
 * Takes the richest form present: details first, then plain names, otherwise nothing. An empty
 * array counts as absent and falls through to the next form. Commands never become skills by
 * themselves; they only lend a description to a skill of exactly the same name.
 */
export function providerSkillsFromAvailableCommands(result: SkillOperationResult): LoadedSkillRecord[] {
  if (result.availableSkillDetails?.length) return result.availableSkillDetails.map(providerSkillFromDetail);
  if (result.availableSkills?.length) {
    return result.availableSkills.map((name) =>
      providerSkillFromName(name, result.availableCommands?.find((c) => c.name === name)?.description),
    );
  }
  return [];
}

/**
 * Builds a record for a skill that was just installed, without asking the CLI again. The slug
 * reported by the installation wins over the catalogue's, since later requests must address the
 * skill by the slug it really got.
 */
export function marketplaceLoadedSkill(
  def: SkillMarketplaceDefinition,
  installedSlug?: string,
): LoadedSkillRecord {
  return {
    slug: installedSlug || def.slug,
    metadata: { name: def.name, description: def.description },
    content: '',
    path: '',
    source: 'provider',
    enabled: true,
  };
}

/**
 * Appends the added skills that are not yet known by slug or by name, keeping the order and
 * letting existing records win. Slugs and names share one set, so an added slug 'review' is
 * dropped if an existing skill is merely named 'Review'. The input arrays are not changed, but
 * with nothing to add the first one itself is returned, not a copy.
 */
export function mergeLoadedSkills(
  skills: LoadedSkillRecord[],
  added: LoadedSkillRecord[] = [],
): LoadedSkillRecord[] {
  if (added.length === 0) return skills;
  const known = new Set<string>();
  for (const s of skills) {
    known.add(normalizeSkillIdentifier(s.slug));
    known.add(normalizeSkillIdentifier(s.metadata?.name ?? ''));
  }
  const out = [...skills];
  for (const s of added) {
    const slug = normalizeSkillIdentifier(s.slug);
    const name = normalizeSkillIdentifier(s.metadata?.name ?? '');
    if (known.has(slug) || known.has(name)) continue;
    // Recording accepted skills as well removes duplicates within the added list.
    known.add(slug);
    known.add(name);
    out.push(s);
  }
  return out;
}

/** Workspace id, as requests give it -> normalised identifier -> its group. */
export const installedMarketplaceSkillOverridesByWorkspace = new Map<string, Map<string, Set<string>>>();

/**
 * Records that several identifiers stand for one installed skill, so that any of them finds the
 * rest. Groups that share an identifier are joined: after (a, b), a call with (b, c) leaves the
 * single group {a, b, c}.
 */
export function rememberInstalledMarketplaceSkill(
  workspaceId: string,
  ...identifiers: Array<string | undefined>
): void {
  const set = new Set(identifiers.filter((i): i is string => Boolean(i)).map(normalizeSkillIdentifier));
  // Something like '@' passes the filter above but normalises to an empty string, which would tie
  // unrelated skills together as one group.
  set.delete('');
  if (set.size === 0) return;
  let map = installedMarketplaceSkillOverridesByWorkspace.get(workspaceId);
  if (!map) {
    map = new Map();
    installedMarketplaceSkillOverridesByWorkspace.set(workspaceId, map);
  }
  // Follows the links from the new identifiers to the members of older groups. An identifier is
  // queued only when it is new to the set, so the walk ends.
  const queue = [...set];
  while (queue.length) {
    const id = queue.pop()!;
    for (const member of map.get(id) ?? []) {
      if (!set.has(member)) {
        set.add(member);
        queue.push(member);
      }
    }
  }
  // Every member points to the same Set object, including members of older groups, whose previous
  // sets are thereby replaced.
  for (const member of set) map.set(member, set);
}

/**
 * Removes the whole group that the identifier belongs to, so no alias keeps the skill marked as
 * installed. An unknown identifier changes nothing, and a workspace left without groups loses its
 * entry.
 */
export function forgetInstalledMarketplaceSkill(workspaceId: string, identifier: string): void {
  const map = installedMarketplaceSkillOverridesByWorkspace.get(workspaceId);
  if (!map) return;
  const id = normalizeSkillIdentifier(identifier);
  for (const member of map.get(id) ?? [id]) map.delete(member);
  if (map.size === 0) installedMarketplaceSkillOverridesByWorkspace.delete(workspaceId);
}

/**
 * Turns anything but the path of something that exists into undefined, so a stale folder from a
 * client does not reach discovery or the disk loader. It tests existence only, not whether the
 * path is a directory.
 */
function existingFolder(folder: unknown): string | undefined {
  return typeof folder === 'string' && folder && fs.existsSync(folder) ? folder : undefined;
}

/**
 * An active chat session selects the CLI whatever the workspace config says; the config is read
 * only without one.
 */
function servedByAcp(ws: WorkspaceRecord, activeSessionId: unknown): boolean {
  if (typeof activeSessionId === 'string' && activeSessionId.trim()) return true;
  return shouldLoadSkillsFromOrvellaAcp(ws.rootPath);
}

/** A slug names one folder directly inside the skills folder. */
function isSafeSlug(slug: unknown): slug is string {
  return (
    typeof slug === 'string' &&
    slug !== '' &&
    slug !== '.' &&
    slug !== '..' &&
    !slug.includes('/') &&
    !slug.includes('\\') &&
    !slug.includes('\u0000')
  );
}

/**
 * Checks the slug before joining, because path.join would resolve '..' to the parent of the skills
 * folder. Throws on a bad slug, so callers that want an empty answer must test the slug first.
 */
function skillFolder(ws: WorkspaceRecord, slug: unknown): string {
  if (!isSafeSlug(slug)) throw new Error(`Invalid skill slug: ${String(slug)}`);
  return path.join(getWorkspaceSkillsPath(ws.rootPath), slug);
}

/**
 * For channels that change or open something, where a missing workspace has to reach the caller as
 * an error. The two reading channels look the workspace up themselves and answer with an empty
 * list.
 */
function workspaceOrThrow(idOrName: unknown): WorkspaceRecord {
  const ws = typeof idOrName === 'string' && idOrName ? getWorkspaceByNameOrId(idOrName) : null;
  if (!ws) throw new Error('Workspace not found');
  return ws;
}

/**
 * Turns a thrown error into a failed result, so callers have a single failure path to handle.
 */
async function refresh(
  deps: HandlerDeps,
  sessionId: string,
  workspaceId: string,
  workingDirectory: string | undefined,
): Promise<SkillOperationResult> {
  try {
    // The await matters: without it a rejected promise would leave the try block uncaught.
    return await deps.sessionManager.refreshAvailableCommands(sessionId, { workspaceId, workingDirectory });
  } catch (error) {
    return { success: false, error: (error as Error)?.message };
  }
}

/**
 * Asks the CLI for the current skills and pushes them to the clients of the workspace. Runs after
 * a change has already succeeded, so a failed refresh is logged and not thrown; otherwise the
 * finished change would look failed to the caller.
 */
export async function broadcastAvailableSkills(
  server: HandlerRpcServer,
  deps: HandlerDeps,
  workspaceId: string,
  workingDirectory: unknown,
  activeSessionId: unknown,
  added: LoadedSkillRecord[] = [],
): Promise<void> {
  const ws = getWorkspaceByNameOrId(workspaceId);
  if (!ws) return;
  const sid = skillAcpSessionId(DISCOVERY_PREFIX, workspaceId, activeSessionId);
  const result = await refresh(deps, sid, workspaceId, existingFolder(workingDirectory));
  const target = { to: 'workspace' as const, workspaceId };
  if (!result.success) {
    deps.platform.logger.warn(
      `SKILLS_MARKETPLACE_INSTALL: Orvella ACP skill refresh failed for ${workspaceId}: ${result.error || 'unknown error'}`,
    );
    if (added.length) pushTyped(server, 'skills:changed', target, workspaceId, added);
    return;
  }
  // Merging makes a fresh installation show up even if the refreshed list lacks it, and keeps it
  // from appearing twice if the list has it.
  pushTyped(
    server,
    'skills:changed',
    target,
    workspaceId,
    mergeLoadedSkills(providerSkillsFromAvailableCommands(result), added),
  );
}

/**
 * Collects the normalised identifiers the CLI reports. An unknown workspace, one not served by the
 * CLI and a failed discovery all give an empty set, so callers cannot tell these from having no
 * skills.
 */
export async function getInstalledMarketplaceSkillSlugs(
  deps: HandlerDeps,
  workspaceId: string,
  workingDirectory: unknown,
  activeSessionId: unknown,
): Promise<Set<string>> {
  const ws = getWorkspaceByNameOrId(workspaceId);
  if (!ws || !servedByAcp(ws, activeSessionId)) return new Set();
  const sid = skillAcpSessionId(MARKETPLACE_PREFIX, workspaceId, activeSessionId);
  const result = await refresh(deps, sid, workspaceId, existingFolder(workingDirectory));
  if (!result.success) {
    deps.platform.logger.warn(
      `SKILLS_MARKETPLACE_LIST: Orvella ACP skill discovery failed for ${workspaceId}: ${result.error || 'unknown error'}`,
    );
    return new Set();
  }
  const set = new Set<string>();
  // Names and details are both gathered, since a result may carry either.
  for (const n of result.availableSkills ?? []) set.add(normalizeSkillIdentifier(n));
  for (const d of result.availableSkillDetails ?? []) set.add(normalizeSkillIdentifier(d.name));
  return set;
}

export async function listMarketplaceSkills(
  deps: HandlerDeps,
  workspaceId: string,
  workingDirectory: unknown,
  activeSessionId: unknown,
): Promise<Array<SkillMarketplaceDefinition & { installed: boolean }>> {
  const installed = await getInstalledMarketplaceSkillSlugs(
    deps,
    workspaceId,
    workingDirectory,
    activeSessionId,
  );
  const remembered = installedMarketplaceSkillOverridesByWorkspace.get(workspaceId);
  // A definition counts as installed if its slug or its name is reported by the CLI or remembered
  // from an earlier installation. The remembered groups cover skills that the CLI lists under a
  // different slug or not yet.
  return SKILL_MARKETPLACE_DEFINITIONS.map((def) => {
    const ids = [normalizeSkillIdentifier(def.slug), normalizeSkillIdentifier(def.name)];
    return { ...def, installed: ids.some((i) => installed.has(i) || remembered?.has(i) === true) };
  });
}

/**
 * A node of the file tree: files carry a size, directories carry children.
 */
export interface SkillFileNode {
  name: string;
  type: 'file' | 'directory';
  size?: number;
  children?: SkillFileNode[];
}

const collator = new Intl.Collator();

/**
 * Reads a folder recursively. An error is logged and gives an empty list for the folder where it
 * occurred; since the nested call does not throw, the parent folder keeps its other entries.
 */
async function scanSkillFolder(
  dir: string,
  log: HandlerDeps['platform']['logger'],
): Promise<SkillFileNode[]> {
  try {
    const entries = (await fsp.readdir(dir)).filter((n) => !n.startsWith('.'));
    const nodes: SkillFileNode[] = [];
    for (const name of entries) {
      const full = path.join(dir, name);
      const st = await fsp.stat(full);
      if (st.isDirectory())
        nodes.push({ name, type: 'directory', children: await scanSkillFolder(full, log) });
      else nodes.push({ name, type: 'file', size: st.size });
    }
    // Directories sort before files; entries of the same type are ordered by the collator.
    return nodes.sort((a, b) =>
      a.type !== b.type ? (a.type === 'directory' ? -1 : 1) : collator.compare(a.name, b.name),
    );
  } catch (error) {
    log.error(`SKILLS_GET_FILES: Error scanning ${dir}`, error);
    return [];
  }
}

export const HANDLED_CHANNELS = registryChannelsOf('registerSkillsHandlers');

/**
 * Registers one handler per channel. Arguments come from clients and are typed unknown, so
 * handlers check or convert them. For reading, deleting and enabling, servedByAcp decides per
 * request between the agent CLI and the disk.
 */
export function registerSkillsHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;
  registerHandlerTable(server, [
    [
      'skills:get',
      async (_ctx, workspace: unknown, workingDirectory?: unknown, activeSessionId?: unknown) => {
        log.info(
          `SKILLS_GET: Loading skills for workspace: ${String(workspace)}${
            workingDirectory ? `, workingDirectory: ${String(workingDirectory)}` : ''
          }`,
        );
        const ws = typeof workspace === 'string' && workspace ? getWorkspaceByNameOrId(workspace) : null;
        if (!ws) {
          log.error(`SKILLS_GET: Workspace not found: ${String(workspace)}`);
          return [];
        }
        const folder = existingFolder(workingDirectory);
        if (servedByAcp(ws, activeSessionId)) {
          // Uses the id of the workspace found, so that asking by name and asking by id share one
          // discovery session.
          const sid = skillAcpSessionId(DISCOVERY_PREFIX, ws.id, activeSessionId);
          const result = await refresh(deps, sid, ws.id, folder);
          if (!result.success) {
            log.warn(
              `SKILLS_GET: Orvella ACP skill discovery failed for ${String(workspace)}: ${result.error || 'unknown error'}`,
            );
            // A failed discovery does not fall back to the folders on disk.
            return [];
          }
          const skills = providerSkillsFromAvailableCommands(result);
          log.info(`SKILLS_GET: Loaded ${skills.length} skills from Orvella ACP for ${String(workspace)}`);
          return skills;
        }
        const skills = await loadAllSkills(ws.rootPath, folder);
        log.info(`SKILLS_GET: Loaded ${skills.length} skills from ${ws.rootPath}`);
        return skills;
      },
    ],
    [
      'skills:marketplaceList',
      (_ctx, workspace: unknown, workingDirectory?: unknown, activeSessionId?: unknown) =>
        listMarketplaceSkills(deps, String(workspace ?? ''), workingDirectory, activeSessionId),
    ],
    [
      'skills:marketplaceInstall',
      async (
        _ctx,
        workspace: unknown,
        skillId: unknown,
        workingDirectory?: unknown,
        activeSessionId?: unknown,
      ) => {
        // Looked up first, so an unknown id fails before any session is involved.
        const def = getSkillMarketplaceDefinition(String(skillId));
        if (!def) throw new Error(`Unknown marketplace skill: ${String(skillId)}`);
        const workspaceId = String(workspace ?? '');
        const sid = skillAcpSessionId(MARKETPLACE_PREFIX, workspaceId, activeSessionId);
        const result = await deps.sessionManager.installOrvellaSkill(
          sid,
          {
            id: def.id,
            slug: def.slug,
            name: def.name,
            description: def.description,
            sourceUrl: def.sourceUrl,
            scope: 'global',
          },
          { workspaceId, workingDirectory: workingDirectory as string | undefined },
        );
        // Success without a skill record is also treated as a failure, because the slug and path
        // below are read from it.
        if (!result.success || !result.skill)
          throw new Error(result.error || 'Orvella ACP skill installation failed');
        const installedSlug = typeof result.skill.slug === 'string' ? result.skill.slug : undefined;
        // Ties the catalogue's slug and name to the slug the CLI chose, so a later deletion by any
        // of them clears the installed mark.
        rememberInstalledMarketplaceSkill(workspaceId, def.slug, def.name, installedSlug);
        await broadcastAvailableSkills(server, deps, workspaceId, workingDirectory, activeSessionId, [
          marketplaceLoadedSkill(def, installedSlug),
        ]);
        log.info(`Installed marketplace skill: ${def.slug}`);
        return {
          id: def.id,
          slug: installedSlug || def.slug,
          installedPath: result.skill.installedPath,
          source: 'orvella-acp',
        };
      },
    ],
    [
      'skills:getFiles',
      async (_ctx, workspace: unknown, slug: unknown) => {
        const ws = typeof workspace === 'string' && workspace ? getWorkspaceByNameOrId(workspace) : null;
        if (!ws) {
          log.error(`SKILLS_GET_FILES: Workspace not found: ${String(workspace)}`);
          return [];
        }
        // Tested here because skillFolder would throw, and this channel answers a bad slug with an
        // empty list.
        if (!isSafeSlug(slug)) return [];
        return scanSkillFolder(skillFolder(ws, slug), log);
      },
    ],
    [
      'skills:delete',
      async (
        _ctx,
        workspace: unknown,
        slug: unknown,
        workingDirectory?: unknown,
        activeSessionId?: unknown,
      ) => {
        const ws = workspaceOrThrow(workspace);
        if (servedByAcp(ws, activeSessionId)) {
          const sid = skillAcpSessionId(DISCOVERY_PREFIX, String(workspace), activeSessionId);
          const result = await deps.sessionManager.deleteOrvellaSkill(
            sid,
            { slug, scope: 'global' },
            { workspaceId: String(workspace), workingDirectory: workingDirectory as string | undefined },
          );
          // Throwing here leaves the remembered installation in place and sends no push, since the
          // skill still exists.
          if (!result.success) throw new Error(result.error || 'Orvella ACP skill deletion failed');
          await broadcastAvailableSkills(server, deps, String(workspace), workingDirectory, activeSessionId);
          forgetInstalledMarketplaceSkill(String(workspace), String(slug));
          log.info(`Deleted Orvella skill: ${String(slug)}`);
          return;
        }
        // Called only for its check; the result is not needed. Without it a slug such as '..' or a
        // non-string would get through to deleteSkill, and the cast below relies on it.
        skillFolder(ws, slug);
        deleteSkill(ws.rootPath, slug as string);
        forgetInstalledMarketplaceSkill(String(workspace), String(slug));
        log.info(`Deleted skill: ${String(slug)}`);
      },
    ],
    [
      'skills:setEnabled',
      async (
        _ctx,
        workspace: unknown,
        slug: unknown,
        enabled: unknown,
        workingDirectory?: unknown,
        activeSessionId?: unknown,
        scope?: unknown,
      ) => {
        const ws = workspaceOrThrow(workspace);
        // Skills from disk have no enabled state that this channel could change, so the request is
        // refused and not silently ignored.
        if (!servedByAcp(ws, activeSessionId))
          throw new Error('Skill enablement is only supported for Orvella skills');
        const sid = skillAcpSessionId(DISCOVERY_PREFIX, String(workspace), activeSessionId);
        const result = await deps.sessionManager.setOrvellaSkillEnabled(
          sid,
          { slug, enabled, scope: typeof scope === 'string' && scope ? scope : 'global' },
          { workspaceId: String(workspace), workingDirectory: workingDirectory as string | undefined },
        );
        if (!result.success) throw new Error(result.error || 'Orvella ACP skill update failed');
        // The enabled state that clients see comes from the CLI's report, so they need a new list
        // after the change.
        await broadcastAvailableSkills(server, deps, String(workspace), workingDirectory, activeSessionId);
        log.info(`Set Orvella skill ${String(slug)} enabled=${String(enabled)}`);
      },
    ],
    [
      'skills:openEditor',
      async (_ctx, workspace: unknown, slug: unknown) => {
        const ws = workspaceOrThrow(workspace);
        const file = path.join(skillFolder(ws, slug), 'SKILL.md');
        // Opening is optional for a platform; where it is absent the call does nothing and still
        // succeeds. A bad slug has already been rejected by then.
        await deps.platform.openPath?.(file);
      },
    ],
    [
      'skills:openFinder',
      (_ctx, workspace: unknown, slug: unknown) => {
        const ws = workspaceOrThrow(workspace);
        deps.platform.showItemInFolder?.(skillFolder(ws, slug));
      },
    ],
  ]);
}
