/*
 * Submits bug reports to a running agent through `orvella/feedback/submit` and compares the answer
 * with what lies on disk. Each test gets its agent from `agent()`, with a home and working folder
 * of its own, and looks under `feedback` in that home. A full report must be saved, an invalid one
 * must leave nothing, and a failed save must be told to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, useAgents } from './harness';

const startAgent = useAgents();

// The eight bytes every PNG starts with, and a little more.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR'),
]);

async function agent() {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd });
  const feedback = path.join(home, 'feedback');
  // A missing folder counts as empty, because `readdirSync` throws on a path that does not exist.
  const entries = () => (fs.existsSync(feedback) ? fs.readdirSync(feedback) : []);
  return { a, cwd, feedback, entries };
}

describe('bug reports', () => {
  it('saves the report, its screenshot and the conversation in a folder of its own, for the user only', async () => {
    const { a, cwd, feedback } = await agent();
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    // This turn must be over before the report goes out: its text is what the saved conversation
    // is searched for below.
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'say the roses wilt' }] });
    const answer = await a.request('orvella/feedback/submit', {
      description: '  The list jumps.  ',
      sessionId,
      screenshotPng: PNG.toString('base64'),
    });
    expect(answer).toEqual({ ok: true, feedbackId: expect.any(String), savedTo: expect.any(String) });
    expect(answer.savedTo).toBe(path.join(feedback, answer.feedbackId));
    const saved = (name: string) => fs.readFileSync(path.join(answer.savedTo, name));
    // The description comes back trimmed, and the screenshot and conversation are named as files
    // beside the report, not embedded in it.
    expect(JSON.parse(saved('report.json').toString())).toEqual({
      description: 'The list jumps.',
      sessionId,
      feedbackId: answer.feedbackId,
      createdAt: expect.any(String),
      screenshot: 'screenshot.png',
      conversation: 'conversation.jsonl',
    });
    expect(saved('screenshot.png').equals(PNG)).toBe(true);
    expect(saved('conversation.jsonl').toString()).toContain('say the roses wilt');
    // `mode` also carries the file type, so the mask keeps just the permission bits: 0o40700 &
    // 0o777 is 0o700.
    expect(fs.statSync(answer.savedTo).mode & 0o777).toBe(0o700);
    for (const name of fs.readdirSync(answer.savedTo))
      expect(fs.statSync(path.join(answer.savedTo, name)).mode & 0o777).toBe(0o600);

    // A second report, without a chat or a screenshot, gets a folder of its own.
    const plain = await a.request('orvella/feedback/submit', { description: 'Second' });
    expect(plain.ok).toBe(true);
    expect(fs.readdirSync(plain.savedTo)).toEqual(['report.json']);
    expect(fs.readdirSync(feedback).sort()).toEqual([answer.feedbackId, plain.feedbackId].sort());
  });

  it.each([
    ['a blank description', { description: '   ' }, 'A bug report needs a description.'],
    [
      'a screenshot that is no PNG',
      { description: 'x', screenshotPng: Buffer.from('GIF89a').toString('base64') },
      'The screenshot is not a PNG image.',
    ],
    [
      'a screenshot over 8 MiB',
      { description: 'x', screenshotPng: Buffer.alloc(8 * 1024 * 1024 + 16).toString('base64') },
      'The screenshot is too large.',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, report, message) => {
    // The oversized screenshot is all zeros, so it has no PNG signature either; expecting "too
    // large" means that size is judged before format.
    const { a, entries } = await agent();
    expect(await a.request('orvella/feedback/submit', report)).toEqual({
      ok: false,
      reason: 'invalid',
      message,
    });
    expect(entries()).toEqual([]);
  });

  it('answers that a report it could not write was not saved', async () => {
    const { a, feedback } = await agent();
    // Its folder's place is taken by a file, for root too.
    fs.writeFileSync(feedback, 'in the way');
    expect(await a.request('orvella/feedback/submit', { description: 'x' })).toEqual({
      ok: false,
      reason: 'not_saved',
      message: expect.stringContaining(`The report could not be saved in ${feedback}`),
    });
    // The failed save must leave the blocking file as it was, not clear it away to make room.
    expect(fs.readFileSync(feedback, 'utf8')).toBe('in the way');
  });
});
