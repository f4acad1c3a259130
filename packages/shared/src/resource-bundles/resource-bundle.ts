/*
 * Copies skills and automations of one workspace into a single JSON-ready bundle and brings such a
 * bundle into another workspace. Exporting reads the skill folders and automations.json and turns
 * what it cannot find or read there into warnings, so a bundle comes back even then. Importing
 * runs validateResourceBundle first and writes nothing when that reports a problem. Skills then go
 * in one by one, each built in a temporary folder and swapped in by rename, while automations are
 * changed in memory and stored with one write. Outcomes land in separate buckets for skills and
 * automations.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord, readJsonFile, writeJsonFileSync } from '../config/json-store';
import { isValidSkillSlug } from '../skills/pure/index';
import { invalidateSkillsCache } from '../skills/skill-files';
import { getWorkspaceSkillsPath } from '../workspaces/workspace-config';
import { type BundleFile, collectDirectoryFiles, restoreFiles, validateBundleFile } from './bundle-files';

/**
 * Measured on the serialised JSON, not on the files. Base64 turns 3 bytes into 4 characters, so
 * the limit leaves room for at most about 78.6 million bytes of file content.
 */
export const MAX_BUNDLE_SIZE_BYTES = 104_857_600;
export const RESOURCE_BUNDLE_VERSION = 1;

export interface BundledSkill {
  slug: string;
  files: BundleFile[];
}

/** One matcher of `automations.json`, with the event it listens to. */
export interface BundledAutomation {
  event: string;
  matcher: Record<string, unknown> & { id?: string; name?: string };
}

export interface ResourceBundle {
  version: number;
  exportedAt: number;
  resources: {
    skills?: BundledSkill[];
    automations?: BundledAutomation[];
    /** Retired; never imported. */
    sources?: unknown[];
  };
}

export interface ExportOptions {
  skills?: 'all' | readonly string[];
  automations?: true | 'all' | readonly string[];
}

/**
 * The mode matters only for an item that already exists: "skip" keeps it, "overwrite" replaces it
 * whole, "merge" lays the bundle's files or keys over it. A new item is imported in all three.
 */
export type ImportMode = 'skip' | 'overwrite' | 'merge';

export interface ImportBucket {
  imported: string[];
  skipped: string[];
  failed: Array<{ id: string; error: string }>;
  warnings: string[];
}

export interface ImportResult {
  skills: ImportBucket;
  automations: ImportBucket;
}

const emptyBucket = (): ImportBucket => ({ imported: [], skipped: [], failed: [], warnings: [] });

function automationsPath(rootPath: string): string {
  return path.join(rootPath, 'automations.json');
}

/**
 * A missing file gives undefined, but a damaged one throws. The difference keeps importAutomations
 * from taking a damaged file for an empty one and writing over it.
 */
function readAutomations(rootPath: string): Record<string, unknown> | undefined {
  const read = readJsonFile<unknown>(automationsPath(rootPath));
  if (read.kind === 'missing') return undefined;
  if (read.kind === 'invalid') throw read.error;
  if (!isPlainRecord(read.value)) throw new Error('automations.json is not a JSON object');
  return read.value;
}

/**
 * Flattens the table of lists: `{ A: [m1, m2], B: 5 }` gives two entries for A and none for B.
 */
function matchersOf(config: Record<string, unknown> | undefined): BundledAutomation[] {
  const table = config?.automations;
  if (!isPlainRecord(table)) return [];
  const out: BundledAutomation[] = [];
  for (const [event, list] of Object.entries(table)) {
    if (!Array.isArray(list)) continue;
    for (const m of list) if (isPlainRecord(m)) out.push({ event, matcher: m });
  }
  return out;
}

/** Put the chosen skills and automations of a workspace into a bundle; problems become warnings. */
export function exportResources(
  rootPath: string,
  options: ExportOptions,
): { bundle: ResourceBundle; warnings: string[] } {
  const warnings: string[] = [];
  const resources: ResourceBundle['resources'] = {};
  if (options.skills) {
    const skillsDir = getWorkspaceSkillsPath(rootPath);
    let slugs: string[];
    if (options.skills === 'all') {
      try {
        slugs = fs
          .readdirSync(skillsDir, { withFileTypes: true })
          .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
          .map((e) => e.name)
          .sort();
      } catch {
        slugs = [];
      }
    } else slugs = [...options.skills];
    resources.skills = [];
    for (const slug of slugs) {
      const dir = path.join(skillsDir, slug);
      // The slug is checked before existsSync, so a requested name that is no valid slug is
      // reported as not found without a look at the disk.
      if (!isValidSkillSlug(slug) || !fs.existsSync(dir)) {
        warnings.push(`Skill not found: ${slug}`);
        continue;
      }
      if (!fs.existsSync(path.join(dir, 'SKILL.md'))) {
        warnings.push(`Skill ${slug} has no SKILL.md`);
        continue;
      }
      resources.skills.push({ slug, files: collectDirectoryFiles(dir) });
    }
  }
  if (options.automations) {
    let all: BundledAutomation[] = [];
    try {
      all = matchersOf(readAutomations(rootPath));
    } catch (error) {
      warnings.push(`Could not read automations.json: ${(error as Error).message}`);
    }
    if (options.automations === true || options.automations === 'all') resources.automations = all;
    else {
      resources.automations = [];
      for (const sel of options.automations) {
        const found = all.filter((a) => a.matcher.id === sel || a.matcher.name === sel);
        if (found.length === 0) warnings.push(`Automation not found: ${sel}`);
        // Compares entries by identity, so an automation selected once by id and again by name is
        // exported once.
        resources.automations.push(...found.filter((f) => !resources.automations!.includes(f)));
      }
    }
  }
  const bundle: ResourceBundle = { version: RESOURCE_BUNDLE_VERSION, exportedAt: Date.now(), resources };
  const size = Buffer.byteLength(JSON.stringify(bundle));
  // Being too large is only a warning here and the bundle is still returned;
  // validateResourceBundle rejects it at import.
  if (size > MAX_BUNDLE_SIZE_BYTES) {
    warnings.push(
      `Bundle is ${(size / 1048576).toFixed(1)}MB, over the ${MAX_BUNDLE_SIZE_BYTES / 1048576}MB limit`,
    );
  }
  return { bundle, warnings };
}

/** The problems that make a bundle unusable; empty when it can be imported. */
export function validateResourceBundle(bundle: unknown): string[] {
  const problems: string[] = [];
  if (!isPlainRecord(bundle)) return ['bundle is not an object'];
  if (bundle.version !== RESOURCE_BUNDLE_VERSION)
    problems.push(`unsupported version ${String(bundle.version)}`);
  if (!isPlainRecord(bundle.resources)) return [...problems, 'resources is missing'];
  try {
    if (Buffer.byteLength(JSON.stringify(bundle)) > MAX_BUNDLE_SIZE_BYTES)
      problems.push('bundle exceeds the size limit');
  } catch {
    problems.push('bundle cannot be serialised');
  }
  const { skills, automations } = bundle.resources;
  if (skills !== undefined) {
    if (!Array.isArray(skills)) problems.push('resources.skills must be an array');
    else
      skills.forEach((s, i) => {
        // Checks the outer shape only. The records inside `files` are left to importSkill, so one
        // bad file fails its own skill and not the whole bundle.
        if (!isPlainRecord(s) || typeof s.slug !== 'string' || !isValidSkillSlug(s.slug)) {
          problems.push(`skills[${i}] has an invalid slug`);
        } else if (!Array.isArray(s.files)) problems.push(`skills[${i}].files must be an array`);
      });
  }
  if (automations !== undefined) {
    if (!Array.isArray(automations)) problems.push('resources.automations must be an array');
    else
      automations.forEach((a, i) => {
        if (!isPlainRecord(a) || typeof a.event !== 'string' || !isPlainRecord(a.matcher)) {
          problems.push(`automations[${i}] must have an event and a matcher`);
        }
      });
  }
  return problems;
}

/**
 * The leading dot keeps a leftover folder out of an "all" export, which passes over dot names. The
 * random part keeps two imports of one slug apart.
 */
function tempName(slug: string): string {
  return `.tmp-${slug}-${randomBytes(4).toString('hex')}`;
}

function importSkill(skillsDir: string, skill: BundledSkill, mode: ImportMode): 'imported' | 'skipped' {
  const target = path.join(skillsDir, skill.slug);
  const exists = fs.existsSync(target);
  // Comes before the file checks, so an existing skill is reported as skipped even when its
  // bundled files are bad.
  if (exists && mode === 'skip') return 'skipped';
  const bad = skill.files.map(validateBundleFile).find((p) => p !== undefined);
  if (bad) throw new Error(`Invalid bundle file: ${bad}`);
  if (!skill.files.some((f) => f.relativePath === 'SKILL.md')) throw new Error('Skill has no SKILL.md');
  fs.mkdirSync(skillsDir, { recursive: true, mode: 0o700 });
  const temp = path.join(skillsDir, tempName(skill.slug));
  try {
    // Merging starts from a copy of the installed skill, and restoreFiles then replaces equal
    // paths. With a.md and SKILL.md installed and only SKILL.md bundled, a.md survives; in
    // "overwrite" mode the temporary folder starts empty and a.md is gone.
    if (exists && mode === 'merge') fs.cpSync(target, temp, { recursive: true });
    restoreFiles(temp, skill.files);
    if (exists) {
      const aside = path.join(skillsDir, tempName(`${skill.slug}-old`));
      // A rename cannot replace a folder that has content, so the old skill moves aside first. If
      // the second rename fails, the old one is moved back before the error goes on, and it is
      // deleted only once the new one is in place.
      fs.renameSync(target, aside);
      try {
        fs.renameSync(temp, target);
      } catch (error) {
        fs.renameSync(aside, target);
        throw error;
      }
      fs.rmSync(aside, { recursive: true, force: true });
    } else {
      fs.renameSync(temp, target);
    }
  } finally {
    // Clears a half-built folder after a failure; after a successful rename nothing is left at
    // this path and `force` makes the call a no-op.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  return 'imported';
}

function importAutomations(
  rootPath: string,
  entries: BundledAutomation[],
  mode: ImportMode,
  bucket: ImportBucket,
): void {
  let config: Record<string, unknown>;
  try {
    config = readAutomations(rootPath) ?? { automations: {} };
  } catch (error) {
    for (const e of entries)
      bucket.failed.push({
        id: String(e.matcher.id ?? e.matcher.name ?? '?'),
        error: (error as Error).message,
      });
    return;
  }
  const table = isPlainRecord(config.automations) ? { ...config.automations } : {};
  let changed = false;
  for (const entry of entries) {
    const id = typeof entry.matcher.id === 'string' ? entry.matcher.id : undefined;
    const label = id ?? String(entry.matcher.name ?? '?');
    const list = Array.isArray(table[entry.event]) ? [...(table[entry.event] as unknown[])] : [];
    // Only a non-empty string id under the same event counts as a match. An entry without one is
    // appended in every mode, so importing it twice gives two matchers.
    const at = id ? list.findIndex((m) => isPlainRecord(m) && m.id === id) : -1;
    if (at >= 0 && mode === 'skip') {
      bucket.skipped.push(label);
      continue;
    }
    // The merge is shallow and the bundle's keys win: `{ id: 'x', a: 1, b: 1 }` with `{ id: 'x',
    // b: 2 }` gives `{ id: 'x', a: 1, b: 2 }`.
    if (at >= 0) list[at] = mode === 'merge' ? { ...(list[at] as object), ...entry.matcher } : entry.matcher;
    else list.push(entry.matcher);
    // Stored back at once so that a later entry of the same bundle with the same id finds this
    // one.
    table[entry.event] = list;
    bucket.imported.push(label);
    changed = true;
  }
  // Spreading `config` keeps the file's other top-level keys. When every entry was skipped, the
  // file is not touched.
  if (changed) writeJsonFileSync(automationsPath(rootPath), { ...config, automations: table });
}

/** Import a bundle's skills and automations into a workspace. An invalid bundle fails both buckets with id "*". */
export async function importResources(
  rootPath: string,
  bundle: unknown,
  mode: ImportMode,
): Promise<ImportResult> {
  const result: ImportResult = { skills: emptyBucket(), automations: emptyBucket() };
  const problems = validateResourceBundle(bundle);
  if (problems.length > 0) {
    const error = `Invalid bundle: ${problems.join('; ')}`;
    result.skills.failed.push({ id: '*', error });
    result.automations.failed.push({ id: '*', error });
    return result;
  }
  const { skills = [], automations = [] } = (bundle as ResourceBundle).resources;
  const skillsDir = getWorkspaceSkillsPath(rootPath);
  for (const skill of skills) {
    try {
      // Each skill has its own try, so a failure leaves the others to go on. The returned word is
      // also the name of the bucket list that receives the slug.
      const outcome = importSkill(skillsDir, skill, mode);
      result.skills[outcome].push(skill.slug);
    } catch (error) {
      result.skills.failed.push({
        id: skill.slug,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  if (skills.length > 0) invalidateSkillsCache();
  if (automations.length > 0) importAutomations(rootPath, automations, mode, result.automations);
  return result;
}
