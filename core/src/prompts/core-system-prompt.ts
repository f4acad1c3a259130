import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDebugLogger } from '../debug/debug-logger';
import { atomicWriteFileSync } from '../fs/atomic-write';
import { isGitRepository } from '../git/git-root';
import { ORVELLA_DIR } from '../storage/home';
import { noteFirstPartyText } from './first-party-digests';
import {
  buildBaseText,
  getActionsSection,
  getGitSection,
  getSandboxSection,
  THINKING_INSTRUCTIONS,
  UNATTENDED_RUN_INSTRUCTIONS,
} from './prompt-sections';
import { getToolCallExamples } from './tool-call-examples';

const logger = createDebugLogger('PROMPTS');

export interface CoreSystemPromptOptions {
  /** Nobody is there to answer questions. */
  unattended?: boolean;
  /** Present when shell commands run in the agent's command sandbox. */
  commandSandbox?: { limitsNetwork?: boolean };
  /** Folder whose git status decides the git section (default: the process's current folder). */
  cwd?: string;
}

export interface EnvPathValue {
  isSwitch: boolean;
  value: string | null;
  isDisabled: boolean;
}

/** Read an environment value as off ("0", "false"), on ("1", "true") or a path. */
export function resolvePathFromEnv(envValue: string | undefined): EnvPathValue {
  const trimmed = envValue?.trim();
  if (!trimmed) return { isSwitch: false, value: null, isDisabled: false };
  const lower = trimmed.toLowerCase();
  if (lower === '0' || lower === 'false' || lower === '1' || lower === 'true') {
    return { isSwitch: true, value: lower, isDisabled: lower === '0' || lower === 'false' };
  }
  let p = trimmed;
  if (p === '~' || p.startsWith('~/')) {
    let home: string;
    try {
      home = os.homedir();
    } catch {
      home = '';
    }
    if (!home) {
      logger.warn(`Could not resolve home directory for path: ${trimmed}`);
      return { isSwitch: false, value: null, isDisabled: false };
    }
    p = p === '~' ? home : path.join(home, p.slice(2));
  }
  return { isSwitch: false, value: path.resolve(p), isDisabled: false };
}

/** An empty line, "---", an empty line and the trimmed text; empty for a blank text. */
export function buildSystemPromptSuffix(text: string | undefined | null): string {
  const trimmed = text?.trim();
  if (!trimmed) return '';
  return `\n\n---\n\n${trimmed}`;
}

/**
 * The agent's system prompt: the built-in base text (or the file `ORVELLA_SYSTEM_MD` names), then
 * the unattended-run instructions, the user's memory, the thinking instructions and the appended
 * instruction, each opened by a separator.
 */
export function getCoreSystemPrompt(
  userMemory?: string,
  model?: string,
  appendInstruction?: string,
  options: CoreSystemPromptOptions = {},
): string {
  const unattended = options.unattended ?? false;
  let replacementOn = false;
  let systemMdPath = path.resolve(path.join(ORVELLA_DIR, 'system.md'));

  const systemMd = resolvePathFromEnv(process.env.ORVELLA_SYSTEM_MD);
  if (systemMd.value && !systemMd.isDisabled) {
    replacementOn = true;
    if (!systemMd.isSwitch) systemMdPath = systemMd.value;
    if (!fs.existsSync(systemMdPath)) throw new Error(`missing system prompt file '${systemMdPath}'`);
  }

  let builtIn: string | undefined;
  let basePrompt: string;
  if (replacementOn) {
    basePrompt = fs.readFileSync(systemMdPath, 'utf8');
  } else {
    builtIn = buildBaseText({
      unattended,
      sandboxSection: getSandboxSection(options),
      actionsSection: getActionsSection(),
      gitSection: isGitRepository(options.cwd ?? process.cwd()) ? getGitSection() : '',
      examples: getToolCallExamples(model ?? ''),
    }).trim();
    basePrompt = builtIn;
  }

  const writeMd = resolvePathFromEnv(process.env.ORVELLA_WRITE_SYSTEM_MD);
  if (writeMd.value && !writeMd.isDisabled) {
    const target = writeMd.isSwitch ? systemMdPath : writeMd.value;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    atomicWriteFileSync(target, basePrompt);
  }

  const memorySuffix = userMemory?.trim() ? buildSystemPromptSuffix(userMemory) : '';
  const appendSuffix = buildSystemPromptSuffix(appendInstruction);
  const unattendedSuffix = unattended ? buildSystemPromptSuffix(UNATTENDED_RUN_INSTRUCTIONS) : '';
  const thinkingSuffix = replacementOn ? '' : buildSystemPromptSuffix(THINKING_INSTRUCTIONS);

  if (builtIn !== undefined) noteFirstPartyText(builtIn);
  noteFirstPartyText(unattendedSuffix);
  noteFirstPartyText(thinkingSuffix);

  return basePrompt + unattendedSuffix + memorySuffix + thinkingSuffix + appendSuffix;
}
