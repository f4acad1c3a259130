// Validation results and the package's own file, slug and skill checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { z } from 'zod';
import type { SessionToolContext } from '../context/index';

export type { ValidationIssue, ValidationResult } from './validation-result';
import type { ValidationIssue, ValidationResult } from './validation-result';

export const AUTOMATIONS_CONFIG_FILE = 'automations.json';

/** A single lower-case letter or digit, or 2+ of [a-z0-9-] beginning and ending with a letter or digit. */
export const SLUG_REGEX = /^(?:[a-z0-9]|[a-z0-9][a-z0-9-]*[a-z0-9])$/;

/**
 * The same message is given for a missing, non-string or empty value, so the user reads one
 * instruction in all three cases. passthrough keeps front matter keys not named here in the parsed
 * value.
 */
export const SkillMetadataSchema = z
  .object({
    name: z
      .string({ error: "Add a 'name' field with a human-readable title" })
      .min(1, "Add a 'name' field with a human-readable title"),
    description: z
      .string({ error: "Add a 'description' field explaining what this skill does" })
      .min(1, "Add a 'description' field explaining what this skill does"),
    globs: z.array(z.string()).optional(),
    icon: z.string().optional(),
  })
  .passthrough();

/**
 * The arrays are new on each call, so a caller can push into one result without touching another.
 */
export function validResult(): ValidationResult {
  return { valid: true, errors: [], warnings: [] };
}

export function invalidResult(issuePath: string, message: string, suggestion?: string): ValidationResult {
  const issue: ValidationIssue = { path: issuePath, message };
  if (suggestion !== undefined) issue.suggestion = suggestion;
  return { valid: false, errors: [issue], warnings: [] };
}

/**
 * Validity is worked out again from the collected errors; the inputs' own valid flags are ignored
 * and warnings never cause failure. With no arguments the result is valid.
 */
export function mergeResults(...results: ValidationResult[]): ValidationResult {
  const errors = results.flatMap((r) => r.errors);
  return { valid: errors.length === 0, errors, warnings: results.flatMap((r) => r.warnings) };
}

/**
 * JSON.parse rejects a leading byte order mark, and the front matter pattern expects the dashes at
 * the very start, so both readers strip it first.
 */
export function stripBom(text: string): string {
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

export function readJsonFile(
  filePath: string,
): { success: true; data: unknown } | { success: false; error: string } {
  if (!fs.existsSync(filePath)) return { success: false, error: 'File not found' };
  try {
    return { success: true, data: JSON.parse(stripBom(fs.readFileSync(filePath, 'utf8'))) };
  } catch (error) {
    return {
      success: false,
      error: `Invalid JSON: ${(error instanceof Error && error.message) || 'Unknown error'}`,
    };
  }
}

export function validateJsonFileHasFields(
  filePath: string,
  requiredFields: readonly string[],
): ValidationResult {
  const read = readJsonFile(filePath);
  if (!read.success) return invalidResult(filePath, read.error, 'Check file exists and contains valid JSON');
  const data = read.data;
  // null, arrays and primitives count as having no fields, so a file holding [] reports each
  // required field as missing.
  const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
  const errors: ValidationIssue[] = requiredFields
    .filter((field) => !isRecord || !Object.hasOwn(data as object, field))
    .map((field) => ({ path: field, message: `Missing required field: ${field}` }));
  return { valid: errors.length === 0, errors, warnings: [] };
}

export function validateSlug(slug: string): ValidationResult {
  if (SLUG_REGEX.test(slug)) return validResult();
  // 'My Skill!' becomes 'my skill!', then 'my-skill-', then 'my-skill'. For '!!!' nothing remains
  // after trimming, so the fixed example name is offered.
  const proposal =
    slug
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, '-')
      .replace(/-+/g, '-')
      .replace(/^-+|-+$/g, '') || 'valid-slug-name';
  return invalidResult(
    'slug',
    'Slug must be lowercase alphanumeric with hyphens',
    `Suggested: '${proposal}'`,
  );
}

/** Splits a SKILL.md into its YAML front matter (parsed) and body. */
export function splitFrontmatter(text: string): { data: unknown; body: string } {
  const source = stripBom(text);
  // The lazy group ends at the first closing line of three dashes, so a later rule in the body
  // stays in the body. In '---\nname: a\n---\nHi' the match is 16 characters long and the body is
  // 'Hi'.
  const match = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(source);
  if (!match) return { data: {}, body: source };
  // YAML that holds only a comment parses to null and is treated as an empty record. A syntax
  // error is thrown on to the caller.
  const data = parseYaml(match[1]!) ?? {};
  return { data, body: source.slice(match[0].length) };
}

/**
 * Gathers slug, metadata and body problems in one pass, so the user can mend them together.
 */
export function validateSkillContent(content: string, slug: string): ValidationResult {
  const errors: ValidationIssue[] = [...validateSlug(slug).errors];
  let parsed: { data: unknown; body: string };
  try {
    parsed = splitFrontmatter(content);
  } catch (error) {
    // Without parsed front matter there is neither metadata nor a body to examine, so this issue
    // is returned alone.
    return invalidResult(
      'frontmatter',
      `Invalid YAML frontmatter: ${(error instanceof Error && error.message) || 'Unknown error'}`,
      'Check YAML syntax in frontmatter section',
    );
  }
  const checked = SkillMetadataSchema.safeParse(parsed.data);
  if (!checked.success) {
    for (const issue of checked.error.issues) {
      errors.push({
        path: issue.path.length > 0 ? issue.path.join('.') : 'SKILL.md',
        message: issue.message,
      });
    }
  }
  if (parsed.body.trim() === '') {
    errors.push({
      path: 'content',
      message: 'Skill content is empty (nothing after frontmatter)',
      suggestion: 'Add instructions after the frontmatter describing what the skill should do',
    });
  }
  return { valid: errors.length === 0, errors, warnings: [] };
}

/**
 * Empty groups are left out, and a passed result can still list warnings. Suggestions are printed
 * for errors only.
 */
export function formatValidationResult(result: ValidationResult): string {
  const lines = [result.valid ? '✓ Validation passed' : '✗ Validation failed'];
  if (result.errors.length > 0) {
    lines.push('', 'Errors:');
    for (const error of result.errors) {
      lines.push(`  - ${error.path}: ${error.message}`);
      if (error.suggestion) lines.push(`    → ${error.suggestion}`);
    }
  }
  if (result.warnings.length > 0) {
    lines.push('', 'Warnings:');
    for (const warning of result.warnings) lines.push(`  - ${warning.path}: ${warning.message}`);
  }
  return lines.join('\n');
}

/**
 * Upper bound on what is read from a session file, so a long log is never loaded whole; the header
 * line has to fit into it.
 */
const HEADER_BYTES = 8192;

/**
 * '~' and '~/x' are expanded; a form like '~name/x' is returned unchanged.
 */
function expandPortable(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/')) return path.join(os.homedir(), p.slice(2));
  return p;
}

/** The session's working directory from the header line of its session.jsonl; undefined on any problem. */
export function resolveSessionWorkingDirectory(workspacePath: string, sessionId: string): string | undefined {
  try {
    const file = path.join(workspacePath, 'sessions', path.basename(String(sessionId)), 'session.jsonl');
    if (!fs.existsSync(file)) return undefined;
    const fd = fs.openSync(file, 'r');
    let text: string;
    try {
      const buffer = Buffer.alloc(HEADER_BYTES);
      const read = fs.readSync(fd, buffer, 0, HEADER_BYTES, 0);
      // Only the bytes actually read are decoded; otherwise the zero filling of the buffer would
      // follow a short file's text and break JSON.parse.
      text = buffer.subarray(0, read).toString('utf8');
    } finally {
      // Runs even when the read throws, so the descriptor is closed before the outer catch answers
      // undefined.
      fs.closeSync(fd);
    }
    const newline = text.indexOf('\n');
    // Without a newline the whole chunk is taken as the header, which covers a file of one
    // unterminated line.
    const header = JSON.parse(newline === -1 ? text : text.slice(0, newline)) as {
      workingDirectory?: unknown;
    };
    // The optional access matters because JSON.parse accepts `null` as a header.
    const wd = header?.workingDirectory;
    return typeof wd === 'string' && wd !== '' ? expandPortable(wd) : undefined;
  } catch {
    return undefined;
  }
}

export type SkillTier = 'project' | 'workspace' | 'global';

/**
 * Only builds paths, without looking at the disk. The order is the precedence, project before
 * workspace before global; with no working directory the project entry is left out.
 */
export function skillMdCandidates(
  context: Pick<SessionToolContext, 'workspacePath'>,
  slug: string,
  workingDirectory: string | undefined,
): Array<{ path: string; tier: SkillTier }> {
  const candidates: Array<{ path: string; tier: SkillTier }> = [];
  if (workingDirectory)
    candidates.push({
      path: path.join(workingDirectory, '.agents', 'skills', slug, 'SKILL.md'),
      tier: 'project',
    });
  candidates.push({ path: path.join(context.workspacePath, 'skills', slug, 'SKILL.md'), tier: 'workspace' });
  candidates.push({ path: path.join(os.homedir(), '.agents', 'skills', slug, 'SKILL.md'), tier: 'global' });
  return candidates;
}

export function resolveSkillMdPath(
  context: Pick<SessionToolContext, 'workspacePath' | 'fs'>,
  slug: string,
  workingDirectory: string | undefined,
): { path: string; tier: SkillTier } | undefined {
  // The first existing file wins, so a project copy hides a workspace or global skill with the
  // same slug; tier tells the caller which one was found.
  return skillMdCandidates(context, slug, workingDirectory).find((c) => context.fs.exists(c.path));
}
