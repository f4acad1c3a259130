import os from 'node:os';
import path from 'node:path';
import type { ToolCall } from '../brains/types';
import { canonicalPath } from '../tools/index';

// The permission rules of the settings files, matched against one tool call. A rule is a
// tool name ("Bash", "Edit", "Read") covering every use of that tool, or a tool name with a
// specifier in parentheses covering some of them:
//   Bash(git status)     the command, whole; "*" stands for any run of characters
//                        ("Bash(npm run *)"). A line of several commands (joined by ;, &&,
//                        ||, | or &, or run inside $(...), `...` or a subshell) matches a
//                        Deny or Ask rule when any of its commands does, and an Allow rule
//                        only when every one of them is allowed.
//   Edit(src/**)         a path: relative to the session's folder, absolute, or from "~/";
//   Read(*.env)          "*" stands for any run of characters within one name, "**" for any
//                        number of folders, "?" for one character; a pattern without "/"
//                        matches a name at any depth of the session's folder. A pattern
//                        covers what lies inside what it matches, and a path counts both as
//                        written and by where its links lead.
// The tool names: commands are Bash; a file write is Write and Edit; a file read Read, a
// folder listing LS and Read, a content search Grep and Read. Each tool also answers to its
// own name (run_shell_command, write_file, ...). Names are compared without regard to case.

export type RuleType = 'allow' | 'ask' | 'deny';
export type RuleList = Record<RuleType, readonly string[]>;

/** What a tool call offers the rules: the names it answers to, and its command or its paths. */
export type RuleSubject = { tools: readonly string[]; command?: string; paths?: readonly string[] };

export type RuleVerdict = { type: RuleType; rule: string } | undefined;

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

export function parseRule(text: string): ParsedRule | undefined {
  const m = /^\s*([A-Za-z][\w.-]*)\s*(?:\(([\s\S]*)\))?\s*$/.exec(text);
  if (!m) return undefined;
  const specifier = m[2]?.trim();
  return { tool: m[1]!.toLowerCase(), ...(specifier ? { specifier } : {}) };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const squash = (text: string) => text.trim().replace(/\s+/g, ' ');

function commandPattern(specifier: string): RegExp {
  const parts = squash(specifier).split('*').map(escapeRegExp);
  return new RegExp(`^${parts.join('[\\s\\S]*')}$`);
}

/**
 * The commands of one shell line, split where the shell runs another command: at ;, &, |,
 * line breaks and the brackets of $(...), `...` and subshells, outside quotes. Leading
 * variable assignments ("FOO=1 cmd") are left out, as they name no command.
 */
export function commandsOf(line: string): string[] {
  const out: string[] = [];
  let current = '';
  let quote: '"' | "'" | undefined;
  const cut = () => {
    const words = squash(current).split(' ');
    while (words.length > 1 && /^[A-Za-z_][A-Za-z0-9_]*=\S*$/.test(words[0]!)) words.shift();
    const command = words.join(' ');
    if (command) out.push(command);
    current = '';
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quote) {
      if (c === '\\' && quote === '"' && i + 1 < line.length) {
        current += c + line[++i];
        continue;
      }
      if (c === quote) quote = undefined;
      // A substitution inside double quotes still runs.
      if (quote === '"' && (c === '`' || (c === '$' && line[i + 1] === '('))) {
        cut();
        if (c === '$') i++;
        continue;
      }
      current += c;
      continue;
    }
    if (c === '\\' && i + 1 < line.length) {
      current += c + line[++i];
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      current += c;
      continue;
    }
    if (';&|\n()`'.includes(c)) {
      cut();
      continue;
    }
    if ((c === '$' || c === '<' || c === '>') && line[i + 1] === '(') {
      cut();
      i++;
      continue;
    }
    current += c;
  }
  cut();
  return out;
}

function globSource(pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      // "**/" is any number of folders, none included; "**" elsewhere is anything.
      if (pattern[i + 2] === '/') {
        out += '(?:[^/]*/)*';
        i += 2;
      } else {
        out += '.*';
        i += 1;
      }
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else out += escapeRegExp(c);
  }
  return out;
}

/** The absolute paths a path specifier matches, as one expression; the session's folder anchors relative ones. */
function pathPattern(specifier: string, cwd: string): RegExp {
  const written = specifier.replace(/\\/g, '/');
  const pattern = written.replace(/\/+$/, '');
  let anchor = '';
  let rest = pattern;
  if (pattern === '~' || pattern.startsWith('~/')) {
    anchor = os.homedir();
    rest = pattern.slice(1);
  } else if (!written.startsWith('/')) {
    anchor = path.resolve(cwd);
    let rooted = `${pattern}/`.replace(/^(?:\.\/)+/, '');
    while (rooted.startsWith('../')) {
      anchor = path.dirname(anchor);
      rooted = rooted.slice(3).replace(/^(?:\.\/)+/, '');
    }
    rooted = rooted.replace(/\/$/, '');
    // A bare name, as in .gitignore, is found at any depth of the folder.
    rest = rooted === '' ? '' : rooted.includes('/') ? `/${rooted}` : `/**/${rooted}`;
  }
  const source = escapeRegExp(anchor.replace(/\/+$/, '')) + globSource(rest);
  return new RegExp(`^${source}(?:/.*)?$`);
}

function pathForms(p: string): string[] {
  const written = path.resolve(p);
  const real = canonicalPath(written);
  return real === written ? [written] : [written, real];
}

/**
 * Whether one rule covers the call. For a Deny or Ask rule it is enough that one command or
 * one form of one path matches; for an Allow rule (`all`) every form of every path must. A
 * command line is matched whole and command by command.
 */
function covers(rule: ParsedRule, subject: RuleSubject, cwd: string, all: boolean): boolean {
  if (!subject.tools.some((t) => t.toLowerCase() === rule.tool)) return false;
  if (rule.specifier === undefined) return true;
  if (subject.command !== undefined) {
    const re = commandPattern(rule.specifier);
    return re.test(squash(subject.command)) || commandsOf(subject.command).some((c) => re.test(c));
  }
  const paths = (subject.paths ?? []).flatMap(pathForms);
  if (paths.length === 0) return false;
  const re = pathPattern(rule.specifier, cwd);
  return all ? paths.every((p) => re.test(p)) : paths.some((p) => re.test(p));
}

/**
 * The rule that decides the call, looked for in the order Deny, Ask, then Allow; none when
 * no rule covers it. A command line is allowed only when each of its commands is covered by
 * an Allow rule. Rules that do not parse cover nothing.
 */
export function ruleVerdict(rules: RuleList, subject: RuleSubject, cwd: string): RuleVerdict {
  const parsedOf = (type: RuleType) =>
    rules[type].flatMap((text) => {
      const parsed = parseRule(text);
      return parsed ? [{ text, parsed }] : [];
    });
  for (const type of ['deny', 'ask'] as const) {
    const hit = parsedOf(type).find((r) => covers(r.parsed, subject, cwd, false));
    if (hit) return { type, rule: hit.text };
  }
  const allows = parsedOf('allow');
  const allowedBy = (one: RuleSubject) => allows.find((r) => covers(r.parsed, one, cwd, true));
  if (subject.command === undefined) {
    const hit = allowedBy(subject);
    return hit ? { type: 'allow', rule: hit.text } : undefined;
  }
  const commands = commandsOf(subject.command);
  const hits = commands.map((command) => allowedBy({ ...subject, command }));
  if (commands.length === 0 || hits.some((h) => h === undefined)) return undefined;
  return { type: 'allow', rule: hits[0]!.text };
}
