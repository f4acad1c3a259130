import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { agentHome } from '../paths/index';
import type { Params } from '../protocol/index';

// Bug reports the app files: each is kept in a folder of its own under `feedback/` in the home
// folder (the report as `report.json`, its screenshot as `screenshot.png`, and the conversation
// it concerns as `conversation.jsonl`), readable only by the user. A folder appears whole or not
// at all: it is written under a hidden name and renamed when complete.

export type FeedbackAnswer =
  { ok: true; feedbackId: string; savedTo: string } | { ok: false; reason: string; message: string };

/** At most this many characters of description, and this many bytes of screenshot. */
export const FEEDBACK_LIMITS = { description: 10_000, screenshotBytes: 8 * 1024 * 1024 };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function feedbackDir(): string {
  return path.join(agentHome(), 'feedback');
}

const refused = (message: string): FeedbackAnswer => ({ ok: false, reason: 'invalid', message });

function screenshotOf(value: unknown): Buffer | undefined | FeedbackAnswer {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return refused('The screenshot must be a PNG image in Base64.');
  // A Base64 text of n bytes is 4/3 as long: a longer text is refused before it is decoded.
  if (value.length > Math.ceil(FEEDBACK_LIMITS.screenshotBytes / 3) * 4 + 4)
    return refused('The screenshot is too large.');
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return refused('The screenshot is not a PNG image.');
  return bytes;
}

/**
 * Saves one report. `conversation` is the transcript of the session it concerns, when there is
 * one; its copy is the conversation at the moment of the report.
 */
export function saveFeedback(params: Params, conversation?: string): FeedbackAnswer {
  const { screenshotPng, ...fields } = params;
  const description = typeof fields.description === 'string' ? fields.description.trim() : '';
  if (!description) return refused('A bug report needs a description.');
  if (description.length > FEEDBACK_LIMITS.description)
    return refused(`A bug report's description has at most ${FEEDBACK_LIMITS.description} characters.`);
  const screenshot = screenshotOf(screenshotPng);
  if (screenshot && !Buffer.isBuffer(screenshot)) return screenshot;

  const createdAt = new Date();
  const feedbackId = `${createdAt.toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}`;
  const root = feedbackDir();
  const savedTo = path.join(root, feedbackId);
  const partial = path.join(root, `.${feedbackId}.partial`);
  try {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    fs.mkdirSync(partial, { mode: 0o700 });
    const report = {
      ...fields,
      description,
      feedbackId,
      createdAt: createdAt.toISOString(),
      ...(screenshot ? { screenshot: 'screenshot.png' } : {}),
      ...(conversation ? { conversation: 'conversation.jsonl' } : {}),
    };
    const write = (name: string, data: string | Buffer) =>
      fs.writeFileSync(path.join(partial, name), data, { mode: 0o600, flag: 'wx' });
    write('report.json', `${JSON.stringify(report, null, 2)}\n`);
    if (screenshot) write('screenshot.png', screenshot);
    if (conversation) {
      const copy = path.join(partial, 'conversation.jsonl');
      fs.copyFileSync(conversation, copy, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(copy, 0o600);
    }
    fs.renameSync(partial, savedTo);
  } catch (err) {
    try {
      fs.rmSync(partial, { recursive: true, force: true });
    } catch {
      // Nothing of it was written: the feedback folder itself could not be made.
    }
    return {
      ok: false,
      reason: 'not_saved',
      message: `The report could not be saved in ${root}: ${(err as Error).message}`,
    };
  }
  return { ok: true, feedbackId, savedTo };
}
