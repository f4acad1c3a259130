// Plans kept as Markdown files in a session's `plans` folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { relativePathProblem } from '../session-model/path-format';
import {
  PLAN_STATES,
  type Plan,
  type PlanFileEntry,
  type PlanState,
  type PlanStep,
} from '../session-model/types';
import { getSessionPlansPath } from './session-paths';

/**
 * Limits the slug alone: the date in front and a "-2" behind it come on top.
 */
const MAX_PLAN_SLUG = 40;

/**
 * Forbidden characters are removed, not replaced: "Fix: login / signup flow" leaves two spaces
 * where the slash was, and these become a single hyphen, giving "fix-login-signup-flow". A title
 * made only of such characters ends as "untitled".
 */
function slugifyPlanTitle(text: string): string {
  let slug = text
    .toLowerCase()
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  // The cut can fall right after a hyphen. Removing one is enough, since runs of hyphens were
  // collapsed above.
  if (slug.length > MAX_PLAN_SLUG) slug = slug.slice(0, MAX_PLAN_SLUG).replace(/-$/, '');
  return slug || 'untitled';
}

/** "YYYY-MM-DD-<slug>" (UTC date), with "-2", "-3" … when the plans folder already holds the name. */
export function generatePlanFileName(plan: Pick<Plan, 'title' | 'context'>, plansDir: string): string {
  const baseText = plan.title || (plan.context ?? '').slice(0, 50) || 'untitled';
  const base = `${new Date().toISOString().slice(0, 10)}-${slugifyPlanTitle(baseText)}`;
  let name = base;
  // The first clash yields "-2", then "-3" and so on. The name is returned without ".md", which
  // planFilePath adds.
  for (let n = 2; fs.existsSync(path.join(plansDir, `${name}.md`)); n++) name = `${base}-${n}`;
  return name;
}

/** A plan file name given by a caller: a plain name inside the plans folder, ".md" optional. */
function planFilePath(plansDir: string, fileName: string): string {
  const problem = relativePathProblem(fileName);
  // Both separators are refused on every platform, even where a backslash is an ordinary file name
  // character.
  if (problem || /[\\/]/.test(fileName))
    throw new Error(`Invalid plan file name: ${JSON.stringify(fileName)}`);
  return path.join(plansDir, fileName.endsWith('.md') ? fileName : `${fileName}.md`);
}

/**
 * The layout is a contract with parsePlanFromMarkdown, which relies on the exact heading lines,
 * the one blank line after each and the "- [" start of a step. Dates, step details and the
 * refinement history are written for readers only; parsing does not bring them back.
 */
export function formatPlanAsMarkdown(plan: Plan): string {
  const lines: string[] = [`# ${plan.title}`, ''];
  lines.push(`**Status:** ${plan.state}`);
  lines.push(`**Created:** ${new Date(plan.createdAt).toISOString()}`);
  if (plan.updatedAt !== plan.createdAt) lines.push(`**Updated:** ${new Date(plan.updatedAt).toISOString()}`);
  lines.push('');
  if (plan.context) lines.push('## Summary', '', plan.context, '');
  lines.push('## Steps', '');
  for (const step of plan.steps) {
    // Two boxes stand for more than two states: a step in progress has an empty box plus a marker,
    // and any other unfinished step reads back as pending.
    const box = step.status === 'completed' ? '[x]' : '[ ]';
    lines.push(`- ${box} ${step.description}${step.status === 'in_progress' ? ' *(in progress)*' : ''}`);
    if (step.details) lines.push(`  - Tools: ${step.details}`);
  }
  // This blank line ends the step list for the parser, so nothing after it is taken for a step.
  lines.push('');
  if (plan.refinementHistory.length > 0) {
    lines.push('## Refinement History', '');
    for (const entry of plan.refinementHistory) {
      lines.push(`### Round ${entry.round}`);
      lines.push(`**Feedback:** ${entry.feedback}`);
      if (entry.questions && entry.questions.length > 0)
        lines.push(`**Questions:** ${entry.questions.join(', ')}`);
      lines.push('');
    }
  }
  return lines.join('\n');
}

/**
 * Rebuilds a plan from the text with defaults for what is absent: "Untitled Plan", state "ready",
 * an empty context and no steps. The id comes from the caller, as the file holds none.
 */
export function parsePlanFromMarkdown(content: string, planId: string): Plan | undefined {
  try {
    const lines = content.split('\n');
    const titleLine = lines.find((l) => l.startsWith('# '));
    const title = titleLine ? titleLine.slice(2).trim() : 'Untitled Plan';
    const statusLine = lines.find((l) => l.startsWith('**Status:**'));
    const statusText = statusLine?.slice('**Status:**'.length).trim();
    // The text must equal a known state exactly, including case; a missing status line also falls
    // back to "ready".
    const state: PlanState = PLAN_STATES.includes(statusText as PlanState)
      ? (statusText as PlanState)
      : 'ready';
    const summaryAt = lines.indexOf('## Summary');
    const stepsAt = lines.indexOf('## Steps');
    const context =
      summaryAt >= 0 && stepsAt >= 0
        ? lines
            .slice(summaryAt + 2, stepsAt)
            .join('\n')
            .trim()
        : '';
    const steps: PlanStep[] = [];
    if (stepsAt >= 0) {
      // Starts past the heading and its blank line: with "## Steps" at index 5, the first step is
      // read at index 7. An empty line or the next heading ends the list.
      for (let i = stepsAt + 2; i < lines.length; i++) {
        const line = lines[i]!;
        if (line === '' || line.startsWith('##')) break;
        // Passes over the indented "Tools" lines between steps without ending the list.
        if (!line.startsWith('- [')) continue;
        const status: PlanStep['status'] = line.startsWith('- [x]')
          ? 'completed'
          : line.includes('*(in progress)*')
            ? 'in_progress'
            : 'pending';
        // "- [ ] Patch the handler *(in progress)*" becomes "Patch the handler"; the status was
        // taken from the line beforehand.
        const description = line
          .replace(/^- \[[x ]\] ?/, '')
          .replace(' *(in progress)*', '')
          .trim();
        steps.push({ id: `step-${steps.length + 1}`, description, status });
      }
    }
    // Both times are the moment of parsing, not those in the file. Being equal, they make a later
    // save of this plan leave out the "Updated" line.
    const now = Date.now();
    return {
      id: planId,
      title,
      state,
      context,
      steps,
      refinementRound: 0,
      refinementHistory: [],
      createdAt: now,
      updatedAt: now,
    };
  } catch {
    return undefined;
  }
}

/** Write the plan (one step, no temporary file) and return the file's path. */
export function savePlanToFile(
  workspaceRootPath: string,
  sessionId: string,
  plan: Plan,
  fileName?: string,
): string {
  const dir = getSessionPlansPath(workspaceRootPath, sessionId);
  // The mode applies only to folders created here; one that already exists keeps its own and
  // raises no error.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // An explicit name skips the search for a free one, so saving under it again replaces the
  // earlier plan.
  const file = planFilePath(dir, fileName ?? generatePlanFileName(plan, dir));
  writeOwnFileSync(file, formatPlanAsMarkdown(plan));
  return file;
}

export function loadPlanFromPath(filePath: string): Plan | undefined {
  let content: string;
  try {
    content = fs.readFileSync(filePath, 'utf8');
  } catch {
    return undefined;
  }
  // The plan's id is the file name without its ending.
  const base = path.basename(filePath).replace('.md', '');
  return parsePlanFromMarkdown(content, base || 'unknown');
}

export function loadPlanFromFile(
  workspaceRootPath: string,
  sessionId: string,
  fileName: string,
): Plan | undefined {
  let file: string;
  try {
    // The name is expected without ".md", as listPlanFiles gives it. Its check runs inside the
    // try, so a refused name answers undefined just like a missing file.
    file = planFilePath(getSessionPlansPath(workspaceRootPath, sessionId), `${fileName}.md`);
    const content = fs.readFileSync(file, 'utf8');
    return parsePlanFromMarkdown(content, fileName);
  } catch {
    return undefined;
  }
}

/** The ".md" files of the plans folder, newest first; empty when the folder is missing or unreadable. */
export function listPlanFiles(workspaceRootPath: string, sessionId: string): PlanFileEntry[] {
  let dir: string;
  let names: string[];
  try {
    dir = getSessionPlansPath(workspaceRootPath, sessionId);
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.md'));
  } catch {
    return [];
  }
  return names
    .map((name) => {
      const file = path.join(dir, name);
      // A file whose time cannot be read, for instance because it vanished after the listing,
      // stays in the result and sorts last with time 0.
      let modifiedAt = 0;
      try {
        modifiedAt = fs.statSync(file).mtimeMs;
      } catch {
        // unknown time
      }
      return { name: name.slice(0, -3), path: file, modifiedAt };
    })
    .sort((a, b) => b.modifiedAt - a.modifiedAt);
}

export function getMostRecentPlanFile(
  workspaceRootPath: string,
  sessionId: string,
): PlanFileEntry | undefined {
  return listPlanFiles(workspaceRootPath, sessionId)[0];
}

/** Number of plan files, without looking at their times (what session lists show). */
export function countPlanFiles(workspaceRootPath: string, sessionId: string): number {
  try {
    return fs.readdirSync(getSessionPlansPath(workspaceRootPath, sessionId)).filter((n) => n.endsWith('.md'))
      .length;
  } catch {
    return 0;
  }
}

/** True when the file existed and was removed, false when it did not exist. */
export function deletePlanFile(workspaceRootPath: string, sessionId: string, fileName: string): boolean {
  // Built outside the try, so a refused name throws here instead of answering false.
  const file = planFilePath(getSessionPlansPath(workspaceRootPath, sessionId), `${fileName}.md`);
  try {
    fs.unlinkSync(file);
    return true;
  } catch (error) {
    // Only a missing file counts as false; other failures, such as denied permission, reach the
    // caller, who would otherwise think the plan gone.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
