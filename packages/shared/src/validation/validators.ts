/*
 * Runs the content rules over files on disk and returns the issues as results. Typically a
 * validator reads its file, reports a missing or unreadable one itself and passes the parsed value
 * to a check that fills an `IssueList`, while `guard` turns an exception during that work into an
 * error. `validateAll` joins the app-level files with those of a workspace if its path is given.
 * The only state kept between calls is the installed automations validator, which takes part once
 * it has been set.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile } from '../config/json-store';
import { configPaths } from '../config/paths';
import { getLabelConfigPath } from '../labels/label-storage';
import { isValidSkillSlug } from '../skills/pure/index';
import { parseSkillFile, SKILL_FILE } from '../skills/skill-files';
import { getStatusConfigPath } from '../statuses/status-storage';
import { getWorkspaceSkillsPath } from '../workspaces/workspace-config';
import {
  checkLabelConfig,
  checkPreferences,
  checkPresetTheme,
  checkStatusConfig,
  checkStoredConfig,
  checkThemeOverride,
  checkToolIcons,
} from './content-rules';
import { IssueList, mergeResults, type ValidationResult } from './validation-result';

/**
 * Missing is kept apart from bad because callers differ on it: an absent config is an error,
 * absent preferences are only a warning.
 */
type Read = { kind: 'missing' } | { kind: 'bad'; message: string } | { kind: 'ok'; value: unknown };

function readForValidation(file: string): Read {
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'missing') return read;
  if (read.kind === 'invalid') {
    const cause = read.error.cause;
    // Tells a failed read from a failed parse by the wording of the reason. If `readJsonFile`
    // phrased it differently, an unreadable file would be reported as invalid JSON.
    if (read.error.reason.startsWith('Cannot read file: '))
      return { kind: 'bad', message: read.error.reason };
    return {
      kind: 'bad',
      message: `Invalid JSON: ${cause instanceof Error ? cause.message : read.error.reason}`,
    };
  }
  return { kind: 'ok', value: read.value };
}

/**
 * Issues collected before an exception are kept, because the failure is added to the same list.
 * The caller gets a result instead of a throw.
 */
function guard(file: string, run: (out: IssueList) => void): ValidationResult {
  const out = new IssueList(file);
  try {
    run(out);
  } catch (error) {
    out.error('', `Validation failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return out.result();
}

export function validateConfig(): ValidationResult {
  return guard('config.json', (out) => {
    const read = readForValidation(configPaths.config());
    if (read.kind === 'missing') {
      out.error('', 'Config file does not exist', 'Run setup to create initial configuration');
      return;
    }
    if (read.kind === 'bad') {
      out.error('', read.message);
      return;
    }
    checkStoredConfig(read.value, out);
  });
}

export function validatePreferences(): ValidationResult {
  return guard('preferences.json', (out) => {
    const read = readForValidation(configPaths.preferences());
    if (read.kind === 'missing') {
      out.warn('', 'Preferences file does not exist (using defaults)');
      return;
    }
    if (read.kind === 'bad') {
      out.error('', read.message);
      return;
    }
    // Stops on any error, including a root that is not an object, so the cast below holds.
    if (!checkPreferences(read.value, out)) return;
    const prefs = read.value as Record<string, unknown>;
    // An empty string counts as not set, the same as a missing key.
    if (!prefs.name) out.warn('name', 'User name is not set');
    if (!prefs.timezone) out.warn('timezone', 'Timezone is not set');
  });
}

/**
 * Undefined means there is nothing to check and the issue is already in `out`. It cannot be
 * confused with file content, as `JSON.parse` never returns undefined; a file holding `null` comes
 * back as null and goes on to the rules.
 */
function readWorkspaceFile(file: string, missingWarning: string, out: IssueList): unknown | undefined {
  if (!fs.existsSync(file)) {
    out.warn('', missingWarning);
    return undefined;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    out.error('', `Cannot read file: ${(error as Error).message}`);
    return undefined;
  }
  try {
    // Decoding as UTF-8 leaves a leading byte order mark in the text, and `JSON.parse` would
    // reject it.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    out.error('', `Invalid JSON: ${(error as Error).message}`);
    return undefined;
  }
}

export function validateStatuses(workspaceRootPath: string): ValidationResult {
  return guard('statuses/config.json', (out) => {
    const raw = readWorkspaceFile(
      getStatusConfigPath(workspaceRootPath),
      'Status config does not exist (using defaults)',
      out,
    );
    if (raw !== undefined) checkStatusConfig(raw, out);
  });
}

export function validateLabels(workspaceRootPath: string): ValidationResult {
  return guard('labels/config.json', (out) => {
    const raw = readWorkspaceFile(
      getLabelConfigPath(workspaceRootPath),
      'Label config does not exist (using defaults)',
      out,
    );
    if (raw !== undefined) checkLabelConfig(raw, out);
  });
}

export function validateToolIcons(): ValidationResult {
  return guard('tool-icons/tool-icons.json', (out) => {
    const dir = configPaths.toolIcons();
    const read = readForValidation(path.join(dir, 'tool-icons.json'));
    if (read.kind === 'missing') {
      out.warn('', 'Tool icons config does not exist (using defaults)');
      return;
    }
    if (read.kind === 'bad') {
      out.error('', read.message);
      return;
    }
    // The rules add their errors to `out` before the loop starts, so warnings about files come on
    // top of them. Icon paths are resolved against the folder that holds the config.
    for (const { at, icon } of checkToolIcons(read.value, out)) {
      if (!fs.existsSync(path.join(dir, icon))) out.warn(at, `Icon file not found: ${icon}`);
    }
  });
}

/** Validate the front matter and body of one SKILL.md text. */
export function validateSkillText(file: string, slug: string, text: string): ValidationResult {
  return guard(file, (out) => {
    // A bad folder name does not end the check, while missing or unparsable front matter does, as
    // there are then no fields to look at.
    if (!isValidSkillSlug(slug)) {
      out.error('slug', `Invalid skill folder name: ${slug}`, 'Use lower-case letters, digits, "-" and "_"');
    }
    // Accepts an optional byte order mark, then `---`, trailing spaces or tabs and either kind of
    // line ending. A text of just `---` without a line break fails.
    if (!/^\uFEFF?---[ \t]*\r?\n/.test(text)) {
      out.error('frontmatter', 'SKILL.md must begin with YAML front matter between --- lines');
      return;
    }
    let parsed: ReturnType<typeof parseSkillFile>;
    try {
      parsed = parseSkillFile(text);
    } catch (error) {
      out.error('frontmatter', `Invalid YAML front matter: ${(error as Error).message}`);
      return;
    }
    const fm = parsed.frontMatter;
    // YAML can yield other types: a name written as 123 parses to a number and is reported as
    // missing.
    if (typeof fm.name !== 'string' || fm.name.trim() === '') out.error('name', 'Skill name is required');
    if (typeof fm.description !== 'string' || fm.description.trim() === '') {
      out.error('description', 'Skill description is required');
    }
    if (fm.icon !== undefined && typeof fm.icon !== 'string') out.error('icon', 'icon must be a string');
    if (parsed.body.trim() === '') out.warn('content', 'Skill has no instructions after the front matter');
  });
}

/**
 * A missing folder and an unreadable skill file get different messages. Both are found before
 * `validateSkillText` sets up its list, so each builds its own under the same relative name.
 */
export function validateSkill(workspaceRootPath: string, slug: string): ValidationResult {
  const rel = `skills/${slug}/${SKILL_FILE}`;
  const dir = path.join(getWorkspaceSkillsPath(workspaceRootPath), slug);
  if (!fs.existsSync(dir)) {
    const out = new IssueList(rel);
    out.error('', `Skill folder does not exist: ${slug}`);
    return out.result();
  }
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, SKILL_FILE), 'utf8');
  } catch (error) {
    const out = new IssueList(rel);
    out.error('', `Cannot read ${SKILL_FILE}: ${(error as Error).message}`);
    return out.result();
  }
  return validateSkillText(rel, slug, text);
}

/**
 * A skills folder that is missing or cannot be listed counts as having no skills, which gives a
 * valid, empty result. Names starting with a dot are passed over, and sorting keeps the order of
 * the issues independent of the file system.
 */
export function validateAllSkills(workspaceRootPath: string): ValidationResult {
  let slugs: string[] = [];
  try {
    slugs = fs
      .readdirSync(getWorkspaceSkillsPath(workspaceRootPath), { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  } catch {
    slugs = [];
  }
  return mergeResults(slugs.map((slug) => validateSkill(workspaceRootPath, slug)));
}

type AutomationsValidator = (workspaceRootPath: string) => ValidationResult;
let automationsValidator: AutomationsValidator | undefined;

/** The automations module installs its validator of `automations.json` here. */
export function setAutomationsValidator(validator: AutomationsValidator | undefined): void {
  automationsValidator = validator;
}

export function validateAutomations(workspaceRootPath: string): ValidationResult {
  // Until a validator is installed, automations count as valid without being looked at.
  if (!automationsValidator) return { valid: true, errors: [], warnings: [] };
  return guard('automations.json', (out) => {
    // The assertion is needed because the narrowing above does not carry into the callback for a
    // variable that can be reassigned. The `valid` flag of `r` is not used; `guard` derives it
    // from the copied errors.
    const r = automationsValidator!(workspaceRootPath);
    out.errors.push(...r.errors);
    out.warnings.push(...r.warnings);
  });
}

/**
 * Without a path, or with an empty one, only the three app-level files are checked. Theme files
 * are not included and have their own entry points below.
 */
export function validateAll(workspaceRootPath?: string): ValidationResult {
  const results = [validateConfig(), validatePreferences(), validateToolIcons()];
  if (workspaceRootPath) {
    results.push(
      validateAllSkills(workspaceRootPath),
      validateStatuses(workspaceRootPath),
      validateLabels(workspaceRootPath),
      validateAutomations(workspaceRootPath),
    );
  }
  return mergeResults(results);
}

/**
 * Here a missing file is an error, not a fallback to defaults. `label` is the name shown in the
 * issues, while `file` is the path that is read.
 */
function validateJsonFile(
  file: string,
  label: string,
  check: (raw: unknown, out: IssueList) => void,
): ValidationResult {
  return guard(label, (out) => {
    const read = readForValidation(file);
    if (read.kind === 'missing') {
      out.error('', `${label} does not exist`);
      return;
    }
    if (read.kind === 'bad') {
      out.error('', read.message);
      return;
    }
    check(read.value, out);
  });
}

export function validatePresetThemeFile(file: string): ValidationResult {
  return validateJsonFile(file, path.basename(file), checkPresetTheme);
}

export function validateThemeOverrideFile(file: string = configPaths.theme()): ValidationResult {
  return validateJsonFile(file, 'theme.json', checkThemeOverride);
}
