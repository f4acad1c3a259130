// What the app keeps of each workspace's automations in its own config folder,
// never inside the workspace: the content of automations.json the user
// approved (as a hash), the ids of entries whose file could not take them
// without being reformatted, the answers webhooks captured, and the prompt runs
// that have begun and not yet been written to the history. A workspace folder
// cannot write any of this for itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, readJsonFile, writeJsonFileSync } from '../config/json-store';
import { getConfigDir } from '../config/paths';

/** An id the app gave an entry of automations.json that the file does not hold. */
export interface StoredMatcherId {
  event: string;
  index: number;
  /** The entry's content (without its id) when the id was given, to find it again if it moved. */
  fingerprint: string;
  id: string;
}

interface WorkspaceAutomationsState {
  root: string;
  approvedHash?: string;
  approvedAt?: number;
  ids?: StoredMatcherId[];
}

/** A captured webhook answer, kept here instead of in the workspace's history file. */
export interface CapturedResponse {
  id: string;
  ts: number;
  body: string;
}

export function automationsStateDir(): string {
  return path.join(getConfigDir(), 'automations');
}

function canonicalRoot(root: string): string {
  try {
    return fs.realpathSync(root);
  } catch {
    return path.resolve(root);
  }
}

function fileOf(root: string, suffix: string): string {
  const key = createHash('sha256').update(canonicalRoot(root)).digest('hex').slice(0, 24);
  return path.join(automationsStateDir(), `${key}${suffix}`);
}

function write(file: string, value: unknown): void {
  writeJsonFileSync(file, value, { mode: PRIVATE_FILE_MODE, dirMode: PRIVATE_DIR_MODE });
}

function readState(root: string): WorkspaceAutomationsState {
  const read = readJsonFile<WorkspaceAutomationsState>(fileOf(root, '.json'));
  const value = read.kind === 'ok' && read.value && typeof read.value === 'object' ? read.value : null;
  return { ...(value ?? {}), root: canonicalRoot(root) };
}

function updateState(root: string, change: (state: WorkspaceAutomationsState) => void): void {
  const state = readState(root);
  change(state);
  write(fileOf(root, '.json'), state);
}

/** The hash by which an approval names one exact content of automations.json. */
export function automationsContentHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function approvedAutomationsHash(root: string): string | undefined {
  const hash = readState(root).approvedHash;
  return typeof hash === 'string' && hash ? hash : undefined;
}

export function isAutomationsContentApproved(root: string, hash: string | null | undefined): boolean {
  return !!hash && approvedAutomationsHash(root) === hash;
}

/** Records that the user approved this content; an earlier approval of the workspace is replaced. */
export function approveAutomationsContent(root: string, hash: string): void {
  updateState(root, (state) => {
    state.approvedHash = hash;
    state.approvedAt = Date.now();
  });
}

/**
 * Moves an approval to the content the app itself wrote from approved content
 * (ids it inserted, an edit the user made in the automations screens). Nothing
 * happens when `fromHash` is not the approved content.
 */
export function carryAutomationsApproval(root: string, fromHash: string, toHash: string): void {
  if (fromHash === toHash || !isAutomationsContentApproved(root, fromHash)) return;
  updateState(root, (state) => {
    state.approvedHash = toHash;
  });
}

export function storedMatcherIds(root: string): StoredMatcherId[] {
  const ids = readState(root).ids;
  return Array.isArray(ids)
    ? ids.filter(
        (e) => e && typeof e.id === 'string' && typeof e.event === 'string' && Number.isInteger(e.index),
      )
    : [];
}

export function saveStoredMatcherIds(root: string, ids: readonly StoredMatcherId[]): void {
  const current = storedMatcherIds(root);
  if (JSON.stringify(current) === JSON.stringify(ids)) return;
  updateState(root, (state) => {
    if (ids.length > 0) state.ids = [...ids];
    else delete state.ids;
  });
}

/** The captured answers of a workspace's webhook runs, by the reference their history line holds. */
export function capturedResponses(root: string): Record<string, CapturedResponse> {
  const read = readJsonFile<Record<string, CapturedResponse>>(fileOf(root, '.responses.json'));
  return read.kind === 'ok' && read.value && typeof read.value === 'object' ? read.value : {};
}

export function saveCapturedResponses(root: string, responses: Record<string, CapturedResponse>): void {
  write(fileOf(root, '.responses.json'), responses);
}

/** A prompt run that has begun and has no history line yet. */
export interface RunningPromptRun {
  runId: string;
  /** The entry's id, as its history lines carry it. */
  id: string;
  prompt: string;
  startedAt: number;
  /** The process that began it, so that only the runs of a process that is gone count as cut off. */
  owner: string;
}

const isRunningPromptRun = (r: unknown): r is RunningPromptRun =>
  !!r &&
  typeof r === 'object' &&
  ['runId', 'id', 'prompt', 'owner'].every((k) => typeof (r as Record<string, unknown>)[k] === 'string') &&
  typeof (r as Record<string, unknown>).startedAt === 'number';

export function runningPromptRuns(root: string): RunningPromptRun[] {
  const read = readJsonFile<unknown>(fileOf(root, '.running.json'));
  return read.kind === 'ok' && Array.isArray(read.value) ? read.value.filter(isRunningPromptRun) : [];
}

export function saveRunningPromptRuns(root: string, runs: readonly RunningPromptRun[]): void {
  const file = fileOf(root, '.running.json');
  if (runs.length > 0) write(file, runs);
  else fs.rmSync(file, { force: true });
}
