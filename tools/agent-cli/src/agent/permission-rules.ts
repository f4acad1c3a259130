import os from 'node:os';
import path from 'node:path';
import picomatch from 'picomatch';
import type { ToolCall } from '../brains/types';
import { canonicalPath } from '../tools/index';
import type { LineCommand, LineReading } from './shell-line';
import { programOnPath } from './shell-programs';

// The permission rules of the settings files, matched against one tool call. A rule is a
// tool name ("Bash", "Edit", "Read") covering every use of that tool, or a tool name with a
// specifier in parentheses covering some of them:
//   Bash(git status)     a command with its arguments; "*" stands for any run of characters
//                        ("Bash(npm run *)"), nothing else is special. Each command the line
//                        would run is matched (see shell-line): by its command word as
//                        written and by its base name ("/usr/bin/rm" is also "rm"), its
//                        quotes and backslashes taken off. A line matches a Deny or Ask rule
//                        when any of its commands does, and an Allow rule only when every one
//                        of them is matched as written, with the variables set before it.
//   Edit(src/**)         a path: relative to the session's folder, absolute, or from "~/";
//   Read(*.env)          a glob: "*" within one name, "**" any number of folders, "?" one
//                        character, [ab] and {a,b}; a pattern without "/" matches a name at
//                        any depth of the session's folder. A pattern covers what lies inside
//                        what it matches, and a path counts both as written and by where its
//                        links lead.
// The tool names: commands are Bash; a file write is Write and Edit; a file read Read, a
// folder listing LS and Read, a content search Grep and Read. Each tool also answers to its
// own name (run_shell_command, write_file, ...). Names are compared without regard to case.

export type RuleType = 'allow' | 'ask' | 'deny';
export type RuleList = Record<RuleType, readonly string[]>;

/**
 * What a tool call offers the rules: the names it answers to, and its command (with what the
 * line runs, once read) or its paths.
 */
export type RuleSubject = {
  tools: readonly string[];
  command?: string;
  line?: LineReading;
  paths?: readonly string[];
};

/**
 * The rule that decides the call. An Ask verdict may come from the line itself: parts of it
 * that could not be judged while Deny or Ask rules for commands are in force.
 */
export type RuleVerdict =
  | { type: 'allow' | 'deny'; rule: string }
  | { type: 'ask'; rule?: string; unjudged?: readonly string[] }
  | undefined;

/** The tools whose rules a file write of a command line (a redirection) answers to. */
export const WRITE_TOOLS: readonly string[] = ['Write', 'Edit'];

/** File systems of macOS and Windows ignore letter case: "RM" runs rm, ".ENV" is .env. */
const CASE_INSENSITIVE = process.platform === 'darwin' || process.platform === 'win32';

/** The names and the command or paths a tool call shows the rules. */
export function subjectOf(
  call: Pick<ToolCall, 'name' | 'ruleName' | 'kind' | 'input' | 'paths'>,
): RuleSubject {
  const family =
    call.kind === 'edit' ? ['Edit'] : call.kind === 'read' || call.kind === 'search' ? ['Read'] : [];
  const tools = [call.name, ...(call.ruleName ? [call.ruleName] : []), ...family];
  if (call.kind === 'execute')
    return { tools, command: typeof call.input.command === 'string' ? call.input.command : '' };
  return { tools, paths: call.paths ?? [] };
}

type ParsedRule = { tool: string; specifier?: string };
type Rule = { text: string; parsed: ParsedRule };

export function parseRule(text: string): ParsedRule | undefined {
  const m = /^\s*([A-Za-z][\w.-]*)\s*(?:\(([\s\S]*)\))?\s*$/.exec(text);
  if (!m) return undefined;
  const specifier = m[2]?.trim();
  return { tool: m[1]!.toLowerCase(), ...(specifier ? { specifier } : {}) };
}

const squash = (text: string) => text.trim().replace(/\s+/g, ' ');

// Commands are matched as text, not as paths: their slashes are not folders, so "*" runs
// over them, and every character of a pattern but "*" stands for itself.
const SLASH_STAND_IN = '\u0000';
const asText = (text: string) => text.replaceAll('/', SLASH_STAND_IN);

function commandMatcher(specifier: string, nocase: boolean): (text: string) => boolean {
  const pattern = asText(squash(specifier)).replace(/[^A-Za-z0-9 *\u0000]/g, (c) => `\\${c}`);
  const test = picomatch(pattern, { dot: true, nocase });
  return (text) => test(asText(text));
}

/** The pattern's text before its first "*". */
const literalHead = (specifier: string) => squash(specifier).split('*')[0]!;

/**
 * Whether a command whose further arguments come only when it runs (`xargs rm`) may match:
 * some arguments after `text` make the pattern match.
 */
function mayMatchWithMore(specifier: string, text: string): boolean {
  const head = literalHead(specifier);
  const known = `${text} `;
  return head.startsWith(known) || (squash(specifier).includes('*') && known.startsWith(head));
}

/** Argument lists with leading options left out, as a subcommand stands after them. */
function withoutLeadingOptions(args: readonly string[]): string[][] {
  const lists = [args.slice()];
  // `git -C dir push` is `git push`: each word that starts with "-", and the value it may take.
  for (let k = 0; k < args.length && k < MAX_SKIPPED_OPTIONS; k++) {
    const word = args[k]!;
    const option = word.startsWith('-') && word !== '-' && word !== '--';
    const value = k > 0 && args[k - 1]!.startsWith('-') && !args[k - 1]!.includes('=');
    if (word === '--') {
      lists.push(args.slice(k + 1));
      break;
    }
    if (!option && !value) break;
    lists.push(args.slice(k + 1));
  }
  return lists;
}

const MAX_SKIPPED_OPTIONS = 16;

/**
 * The texts of a command a Deny or Ask rule is matched against: under each name it runs by
 * (as written, its base name, the name of the program file its links lead to, the program a
 * rule names when the file is that program under another name) with its arguments, also with
 * the options before a subcommand left out.
 */
function denyForms(c: LineCommand, rule: string, cwd: string): string[] {
  const names = new Set([c.name, c.base, ...c.names]);
  const named = ruleProgram(rule);
  if (named && c.program && !names.has(named)) {
    const file = programOnPath(named, cwd);
    if (file && file.dev === c.program.dev && file.ino === c.program.ino) names.add(named);
  }
  const forms: string[] = [];
  for (const name of names)
    for (const args of withoutLeadingOptions(c.args))
      forms.push(squash(args.length ? `${name} ${args.join(' ')}` : name));
  return forms;
}

/** The program a command pattern names: its first word, when that holds no "*". */
function ruleProgram(specifier: string): string | undefined {
  const first = squash(specifier).split(' ')[0] ?? '';
  return first && !first.includes('*') && !first.includes('/') ? first : undefined;
}

/** The text of a command an Allow rule must match: as written, with the variables set for it. */
function allowForm(c: LineCommand): string {
  return squash([...c.assigns, c.name, ...c.args].join(' '));
}

/** A path specifier as a test of absolute paths; the session's folder anchors relative ones. */
function pathMatcher(specifier: string, cwd: string): (p: string) => boolean {
  const written = specifier.replace(/\\/g, '/');
  const pattern = written.replace(/\/+$/, '');
  let anchor: string;
  let rest: string;
  if (pattern === '~' || pattern.startsWith('~/')) {
    anchor = os.homedir();
    rest = pattern.slice(2);
  } else if (written.startsWith('/')) {
    anchor = '/';
    rest = pattern.slice(1);
  } else {
    anchor = path.resolve(cwd);
    let rooted = `${pattern}/`.replace(/^(?:\.\/)+/, '');
    while (rooted.startsWith('../')) {
      anchor = path.dirname(anchor);
      rooted = rooted.slice(3).replace(/^(?:\.\/)+/, '');
    }
    rooted = rooted.replace(/\/$/, '');
    // A bare name, as in .gitignore, is found at any depth of the folder.
    rest = rooted === '' || rooted.includes('/') ? rooted : `**/${rooted}`;
  }
  rest = rest.replace(/^\/+/, '');
  const test = rest === '' ? () => false : picomatch(rest, { dot: true, nocase: CASE_INSENSITIVE });
  return (p) => {
    const rel = path.relative(anchor, p).split(path.sep).join('/');
    if (rel.startsWith('../') || rel === '..' || path.isAbsolute(rel)) return false;
    if (rel === '') return rest === '';
    if (rest === '') return true;
    // The pattern covers what lies inside what it matches.
    const names = rel.split('/');
    for (let n = names.length; n > 0; n--) if (test(names.slice(0, n).join('/'))) return true;
    return false;
  };
}

function pathForms(p: string): string[] {
  const written = path.resolve(p);
  const real = canonicalPath(written);
  return real === written ? [written] : [written, real];
}

const answersTo = (rule: ParsedRule, subject: RuleSubject) =>
  subject.tools.some((t) => t.toLowerCase() === rule.tool);

/**
 * Whether a Deny or Ask rule's command pattern covers one command of a line. A pattern that
 * ends in " *" covers the command with no more arguments too: `Bash(git push *)` is also
 * `git push`.
 */
function coversCommand(specifier: string, c: LineCommand, cwd: string): boolean {
  const test = commandMatcher(specifier, CASE_INSENSITIVE);
  const bare = / \*$/.test(squash(specifier))
    ? commandMatcher(squash(specifier).slice(0, -2), CASE_INSENSITIVE)
    : undefined;
  return denyForms(c, specifier, cwd).some(
    (form) => test(form) || bare?.(form) === true || (c.openTail && mayMatchWithMore(specifier, form)),
  );
}

/** Whether a Deny or Ask rule covers the call: one command, or one form of one path. */
function coversAny(rule: ParsedRule, subject: RuleSubject, cwd: string): boolean {
  if (!answersTo(rule, subject)) return false;
  if (rule.specifier === undefined) return true;
  if (subject.command !== undefined) {
    const specifier = rule.specifier;
    if (commandMatcher(specifier, CASE_INSENSITIVE)(squash(subject.command))) return true;
    return (subject.line?.commands ?? []).some((c) => coversCommand(specifier, c, cwd));
  }
  const test = pathMatcher(rule.specifier, cwd);
  return (subject.paths ?? []).flatMap(pathForms).some(test);
}

/** Whether an Allow rule covers one command as written, or every form of every path. */
function allows(rule: ParsedRule, subject: RuleSubject, cwd: string, command?: LineCommand): boolean {
  if (!answersTo(rule, subject)) return false;
  if (rule.specifier === undefined) return true;
  if (command) {
    const text = allowForm(command);
    const test = commandMatcher(rule.specifier, false);
    return command.openTail ? rule.specifier.trimEnd().endsWith('*') && test(`${text} `) : test(text);
  }
  const paths = (subject.paths ?? []).flatMap(pathForms);
  const test = pathMatcher(rule.specifier, cwd);
  return paths.length > 0 && paths.every(test);
}

/**
 * Why the line may run a command a Deny or Ask rule names, though it cannot be told that it
 * does: one reason for each such command, naming the rule.
 */
function possiblyCovered(rules: readonly Rule[], subject: RuleSubject, cwd: string): string[] {
  const reasons: string[] = [];
  for (const c of subject.line?.possible ?? []) {
    const rule = rules.find(
      (r) => answersTo(r.parsed, subject) && r.parsed.specifier && coversCommand(r.parsed.specifier, c, cwd),
    );
    const reason = rule && `${c.why}, and ${rule.text} names it`;
    if (reason && !reasons.includes(reason)) reasons.push(reason);
  }
  return reasons;
}

function parsedRules(rules: RuleList, type: RuleType): Rule[] {
  return rules[type].flatMap((text) => {
    const parsed = parseRule(text);
    return parsed ? [{ text, parsed }] : [];
  });
}

/** Whether Deny or Ask rules with a specifier apply to this kind of call at all. */
export function hasNarrowRules(rules: RuleList, subject: RuleSubject): boolean {
  return [...parsedRules(rules, 'deny'), ...parsedRules(rules, 'ask')].some(
    (r) => answersTo(r.parsed, subject) && r.parsed.specifier !== undefined,
  );
}

/**
 * The rule that decides the call, looked for in the order Deny, Ask, then Allow; none when
 * no rule covers it. A command line is allowed only when each of its commands is covered by
 * an Allow rule and nothing of it is left unjudged; what could not be judged asks while a
 * Deny or Ask rule for commands is in force. Rules that do not parse cover nothing.
 */
export function ruleVerdict(rules: RuleList, subject: RuleSubject, cwd: string): RuleVerdict {
  const deny = parsedRules(rules, 'deny');
  const ask = parsedRules(rules, 'ask');
  const denied = deny.find((r) => coversAny(r.parsed, subject, cwd));
  if (denied) return { type: 'deny', rule: denied.text };
  const asked = ask.find((r) => coversAny(r.parsed, subject, cwd));
  const unjudged =
    subject.command !== undefined
      ? [...(subject.line?.unjudged ?? []), ...possiblyCovered([...deny, ...ask], subject, cwd)]
      : [];
  if (unjudged.length > 0 && [...deny, ...ask].some((r) => answersTo(r.parsed, subject)))
    return { type: 'ask', ...(asked ? { rule: asked.text } : {}), unjudged };
  if (asked) return { type: 'ask', rule: asked.text };
  const allow = parsedRules(rules, 'allow');
  if (subject.command === undefined) {
    const hit = allow.find((r) => allows(r.parsed, subject, cwd));
    return hit ? { type: 'allow', rule: hit.text } : undefined;
  }
  // A rule for the tool as a whole allows any line; a narrower one, only a line read whole.
  const whole = allow.find((r) => answersTo(r.parsed, subject) && r.parsed.specifier === undefined);
  if (whole) return { type: 'allow', rule: whole.text };
  const commands = subject.line?.commands ?? [];
  if (commands.length === 0 || unjudged.length > 0) return undefined;
  const hits = commands.map((c) => allow.find((r) => allows(r.parsed, subject, cwd, c)));
  if (hits.some((h) => h === undefined)) return undefined;
  return { type: 'allow', rule: hits[0]!.text };
}
