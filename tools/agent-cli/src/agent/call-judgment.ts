import fs from 'node:fs';
import type { ModeId, OpenedFileCheck, ToolCall } from '../brains/types';
import { canonicalPath, isInside } from '../tools/index';
import {
  controlPaths,
  fileIdentity,
  holdsControlPath,
  isControlPath,
  sameFiles,
  secretFiles,
} from './control-files';
import {
  hasNarrowRules,
  parseRule,
  type RuleList,
  type RuleSubject,
  type RuleVerdict,
  ruleVerdict,
  subjectOf,
  WRITE_TOOLS,
} from './permission-rules';
import { type Decision, decidePermission } from './permissions';
import { readShellLine } from './shell-line';
import { runsSameProgram } from './shell-programs';

// Whether one tool call may run, must ask, or is refused: the permission rules and the mode
// (see permissions) applied to everything the call touches. A command line is judged by each
// command it runs and by each file its redirections write, a write like any other, to the path
// rules, the control files and the session's folders; a file is judged by what it is, so a
// second name of a control file or of a secret file (a hard link) counts as that file, and a
// write to a file with several names asks in every mode. The judgment is made again just
// before the call starts: what changed meanwhile (a link made while the user decided) refuses
// the call rather than carrying an answer given for something else.

export type JudgeContext = {
  mode: ModeId;
  cwd: string;
  roots: string[];
  rules: RuleList;
  alwaysAllowed: ReadonlySet<string>;
  /** The folders of the skills the person mentioned in the running turn's message. */
  skillFolders?: readonly string[];
};

export type Refusal = { text: string; errorType: string };

export type CallJudgment = {
  subject: RuleSubject;
  decision: Decision;
  /** The call's paths, or the files they are under other names, lie outside the session's folders. */
  outside: boolean;
  /** The call's paths, as named, lie inside the session's folders (their text may be shown). */
  namedInside: boolean;
  /** It writes a control file or a file with more names, which always asks. */
  controlled: boolean;
  /** The question offers no "always allow". */
  noAlways: boolean;
  /** What the question and the pending call say beside the call itself. */
  notes: string[];
  refusal?: Refusal;
  /** What makes the call ask or be refused, compared when it is judged again. */
  reasons: Set<string>;
};

/** Judges a call as it stands now; a command line is read first. */
export async function judgeCall(call: ToolCall, ctx: JudgeContext): Promise<CallJudgment> {
  const subject = subjectOf(call);
  if (subject.command !== undefined) subject.line = await readShellLine(subject.command, ctx.cwd);
  return judgeNow(call, subject, ctx);
}

/**
 * Judges the call again just before it starts (in the same tick as the start): a refusal
 * when it would be refused now, or asks for something its question did not cover.
 */
export function judgeAgain(call: ToolCall, first: CallJudgment, ctx: JudgeContext): Refusal | undefined {
  // A program of the line replaced meanwhile (`./tool` turned into a link to rm) is another command.
  const line = first.subject.line;
  const commands = [...(line?.commands ?? []), ...(line?.possible ?? [])];
  if (commands.some((c) => c.looked && !runsSameProgram(c.name, ctx.cwd, c.program)))
    return {
      text: 'A program the command runs was replaced while it waited, so it did not run. Ask again to try it.',
      errorType: 'permission_denied',
    };
  const now = judgeNow(call, first.subject, ctx);
  if (now.decision.kind === 'refuse') return now.refusal;
  const added = [...now.reasons].filter((r) => !first.reasons.has(r));
  if (added.length === 0) return undefined;
  const [kind] = added[0]!.split(':');
  const text =
    kind === 'outside' || kind === 'write-outside'
      ? "The path now leads outside the session's folders, so the call did not run. Ask again to try it."
      : kind === 'control' || kind === 'write-control'
        ? 'The path now leads to a file that decides what the app runs, so the call did not run. Ask again to try it.'
        : kind === 'shared' || kind === 'write-shared'
          ? 'The file now has other names (hard links), so the call did not run. Ask again to try it.'
          : 'What the call touches changed while it waited, so it did not run. Ask again to try it.';
  return { text, errorType: 'permission_denied' };
}

/**
 * Judges the file a write opened, right before it is written: the file its path led to when
 * judged may have become another name of a control or secret file (a hard link made since), or
 * have gained other names, which the question did not cover. Either refuses the write.
 */
export function openedCheck(first: CallJudgment, ctx: JudgeContext): OpenedFileCheck {
  return (file) => {
    const known = [...controlPaths(ctx.cwd), ...secretFiles()];
    const isKnown = known.some((p) => {
      const id = fileIdentity(p);
      return id?.dev === file.dev && id.ino === file.ino;
    });
    if (isKnown && !first.controlled)
      return 'The file is now another name of a file that decides what the app runs or holds a secret, so nothing was written. Ask again to try it.';
    if (file.nlink > 1 && !first.controlled)
      return 'The file now has other names (hard links), so nothing was written. Ask again to try it.';
    return undefined;
  };
}

const linkNote = (file: string, links: number) =>
  `${file} has ${links - 1} other ${links === 2 ? 'name' : 'names'} (hard links), so writing it changes the same file under each of them; a write to such a file always asks.`;

const controlNote = (file: string) => `${file} decides what the app runs, so a change to it always asks.`;

/** The rules of a kind in force for the subject's tools, for a question that names them. */
function rulesFor(rules: RuleList, subject: RuleSubject): string[] {
  const tools = subject.tools.map((t) => t.toLowerCase());
  return [...rules.deny, ...rules.ask].filter((text) => {
    const parsed = parseRule(text);
    return parsed !== undefined && tools.includes(parsed.tool);
  });
}

function unjudgedNote(verdict: Extract<RuleVerdict, { type: 'ask' }>, rules: RuleList, subject: RuleSubject) {
  const what = subject.command !== undefined ? 'this command' : 'this call';
  return `Part of ${what} could not be judged against the Deny and Ask rules of the settings (${rulesFor(rules, subject).join(', ')}), so it asks: ${verdict.unjudged!.join('; ')}.`;
}

function judgeNow(call: ToolCall, subject: RuleSubject, ctx: JudgeContext): CallJudgment {
  const { mode, cwd, roots, rules, alwaysAllowed } = ctx;
  const controls = controlPaths(cwd);
  const secrets = secretFiles();
  const notes: string[] = [];
  const reasons = new Set<string>();
  const own = call.paths ?? [];
  const writes = call.kind === 'edit';
  const reads = call.kind === 'read' || call.kind === 'search';
  // A path counts also as each known file it is another name of.
  const known = writes ? [...controls, ...secrets] : reads ? secrets : [];
  const aliases = own.flatMap((p) => sameFiles(p, known));
  for (const p of own)
    for (const other of sameFiles(p, known)) notes.push(`${p} is the same file as ${other}.`);
  const paths = [...own, ...aliases];
  const outside = paths.some((p) => liesOutside(call, ctx, p));
  const control = writes && paths.some((p) => isControlPath(controls, p));
  const shared = writes ? own.flatMap((p) => multiLinked(p)) : [];
  const controlled = control || shared.length > 0;
  let rule = ruleVerdict(rules, subject.command !== undefined ? subject : { ...subject, paths }, cwd);
  if (reads && rule?.type !== 'deny' && own.some((p) => (fileIdentity(p)?.links ?? 1) > 1)) {
    // Its other names are nowhere to be found, so the Read rules cannot be checked against them.
    if (hasNarrowRules(rules, subject)) {
      const multi = own.filter((p) => (fileIdentity(p)?.links ?? 1) > 1);
      const reason = `${multi.join(', ')} has other names (hard links) elsewhere, which the rules could not be checked against`;
      rule = {
        type: 'ask',
        ...(rule?.type === 'ask' && rule.rule ? { rule: rule.rule } : {}),
        unjudged: [reason],
      };
    }
  }
  const decision = decidePermission({
    mode,
    kind: call.kind,
    outside,
    alwaysAllowed,
    controlFile: controlled,
    rule,
  });
  const judgment: CallJudgment = {
    subject,
    decision,
    outside,
    // A secret's text is not shown under another name either.
    namedInside: own.every((p) => isInside(roots, p) && sameFiles(p, secrets).length === 0),
    controlled,
    noAlways: controlled || rule?.type === 'ask',
    notes,
    reasons,
  };
  if (decision.kind === 'refuse') judgment.refusal = refusalOf(decision, call.kind);
  if (decision.kind !== 'allow') {
    if (outside) reasons.add('outside');
    if (control) reasons.add('control');
    for (const [file] of shared) reasons.add(`shared:${file}`);
    if (rule?.type === 'ask') {
      if (rule.rule) reasons.add(`ask:${rule.rule}`);
      for (const u of rule.unjudged ?? []) reasons.add(`unjudged:${u}`);
    }
  }
  if (decision.kind === 'ask' && rule?.type === 'ask') {
    if (rule.rule) notes.push(`The Ask rule ${rule.rule} of the settings asks before this call.`);
    if (rule.unjudged?.length) notes.push(unjudgedNote(rule, rules, subject));
  }
  if (control) notes.push(controlNote(call.diff?.path ?? own[0] ?? 'This file'));
  for (const [file, links] of shared) notes.push(linkNote(file, links));
  if (subject.line) {
    judgeLineWrites(subject.line.writes, ctx, controls, secrets, judgment);
    judgeLineWrites(subject.line.removes, ctx, controls, secrets, judgment, true);
    const unknown = subject.line.unknownWrites;
    // A file no one can name before the line runs may be anywhere: inside the folders or out,
    // a control file or not. Allow all, which never writes outside the folders unasked, asks.
    if (unknown.length > 0 && judgment.decision.kind !== 'refuse') {
      judgment.decision = judgment.decision.kind === 'ask' ? judgment.decision : { kind: 'ask' };
      judgment.noAlways = true;
      for (const u of unknown) judgment.reasons.add(`write-unknown:${u}`);
      notes.push(
        `This command writes a file that could not be judged before it runs, so it asks: ${unknown.join('; ')}.`,
      );
    }
  }
  return judgment;
}

/**
 * Whether a path of the call lies outside the folders it may touch unasked: the session's and,
 * for a file read or a listing, the folders of the skills the person mentioned this turn, whose
 * files the model was sent to read. A path counts by where its links lead, and in a skill's
 * folder only a file of one name does (one with other names may be any file under them). A
 * write there stays a write outside; a search, which reads files no one named, is judged as it
 * was.
 */
function liesOutside(call: ToolCall, ctx: JudgeContext, p: string): boolean {
  if (isInside(ctx.roots, p)) return false;
  if (call.kind !== 'read' || !ctx.skillFolders?.length) return true;
  return (fileIdentity(p)?.links ?? 1) > 1 || !isInside([...ctx.skillFolders], p);
}

/** The files a path leads to that have more names than one, with their count of names. */
function multiLinked(p: string): Array<[string, number]> {
  const links = fileIdentity(canonicalPath(p))?.links ?? 1;
  return links > 1 ? [[p, links]] : [];
}

/** Whether a redirection writes no file: a device, a pipe or a socket (`> /dev/null`). */
function writesNoFile(p: string): boolean {
  try {
    const st = fs.statSync(p);
    return st.isCharacterDevice() || st.isFIFO() || st.isSocket();
  } catch {
    return false;
  }
}

/**
 * The files a command line writes (by its redirections and by the programs that write files) or
 * takes away, each judged as a file write: a Deny rule on it refuses the line, and a control
 * file, a file with more names, an Ask rule or a place outside the session's folders asks as a
 * write there would. A folder written or taken away counts as each file in it: one that holds
 * a control file is a change of it. A file taken away is judged by its path alone, since its
 * other names keep the file. Inside the folders and under no rule, a write is part of the
 * command and its question.
 */
function judgeLineWrites(
  files: readonly string[],
  ctx: JudgeContext,
  controls: string[],
  secrets: string[],
  judgment: CallJudgment,
  removes = false,
): void {
  const { mode, cwd, roots, rules, alwaysAllowed } = ctx;
  for (const file of files) {
    if (writesNoFile(file)) continue;
    const paths = removes ? [file] : [file, ...sameFiles(file, [...controls, ...secrets])];
    const outside = paths.some((p) => !isInside(roots, p));
    const control = paths.some((p) => isControlPath(controls, p) || holdsControlPath(controls, p));
    const shared = removes ? [] : multiLinked(file);
    const rule = ruleVerdict(rules, { tools: WRITE_TOOLS, paths }, cwd);
    const part = decidePermission({
      mode,
      kind: 'edit',
      outside,
      alwaysAllowed,
      controlFile: control || shared.length > 0,
      rule,
    });
    if (part.kind === 'allow') continue;
    if (part.kind === 'ask' && !outside && !control && shared.length === 0 && rule?.type !== 'ask') continue;
    if (part.kind === 'refuse') {
      // The line's own refusal, if any, stands; a Deny rule on a file it writes comes first.
      if (judgment.decision.kind !== 'refuse' || part.why === 'rule') {
        judgment.decision = part;
        judgment.refusal =
          part.why === 'rule'
            ? {
                text: `The Deny rule ${part.rule} of the settings blocks ${removes ? 'removing' : 'writing'} ${file}, so the command did not run.`,
                errorType: 'permission_denied',
              }
            : part.why === 'outside'
              ? {
                  text: `Allow all does not write outside the session's folders, and the command ${removes ? 'removes' : 'writes'} ${file}, so it did not run. Approve its folder for this session to write there.`,
                  errorType: 'path_not_in_workspace',
                }
              : refusalOf(part, 'execute');
      }
      continue;
    }
    if (judgment.decision.kind === 'allow') judgment.decision = { kind: 'ask' };
    judgment.noAlways = true;
    if (outside) {
      judgment.reasons.add(`write-outside:${file}`);
      judgment.notes.push(
        `The command ${removes ? 'removes' : 'writes'} ${file}, outside the session's folders.`,
      );
    }
    if (control) {
      judgment.controlled = true;
      judgment.reasons.add(`write-control:${file}`);
      judgment.notes.push(controlNote(file));
    }
    for (const [name, links] of shared) {
      judgment.controlled = true;
      judgment.reasons.add(`write-shared:${name}`);
      judgment.notes.push(linkNote(name, links));
    }
    if (rule?.type === 'ask' && rule.rule) {
      judgment.reasons.add(`write-ask:${rule.rule}`);
      judgment.notes.push(
        `The Ask rule ${rule.rule} of the settings asks before the command ${removes ? 'removes' : 'writes'} ${file}.`,
      );
    }
  }
}

/** What a refused call tells the app and the model, and the kind of refusal the app reads. */
export function refusalOf(decision: Extract<Decision, { kind: 'refuse' }>, kind: ToolCall['kind']): Refusal {
  if (decision.why === 'rule')
    return {
      text: `The Deny rule ${decision.rule} of the settings blocks this call, so it did not run.`,
      errorType: 'permission_denied',
    };
  if (decision.why === 'outside')
    return {
      text: "Allow all does not write outside the session's folders, so this file was not written. Approve its folder for this session to write there.",
      errorType: 'path_not_in_workspace',
    };
  return {
    text: `Plan mode is on, so ${kind === 'edit' ? 'files are not changed' : 'commands are not run'}. Switch the mode to allow it.`,
    errorType: 'plan_mode',
  };
}

/**
 * The files a search leaves out: those a Deny rule keeps from reading, by their name or as
 * another name of a secret file, and, while such rules are in force, a file with other names
 * the rules cannot be checked against.
 */
export function hiddenFromSearch(
  rules: RuleList,
  subject: RuleSubject,
  cwd: string,
): (file: string) => boolean {
  const secrets = secretFiles();
  const narrow = hasNarrowRules({ ...rules, ask: [] }, subject);
  return (file) =>
    ruleVerdict(rules, { ...subject, paths: [file, ...sameFiles(file, secrets)] }, cwd)?.type === 'deny' ||
    (narrow && (fileIdentity(file)?.links ?? 1) > 1);
}
