// Trouble with the disk while a reply streams: a full disk is said in the app's own words and
// what was said before stays; a workspace folder removed meanwhile is created again and the
// chat says so.
import fs from 'node:fs';
import { getSessionFilePath, loadSession } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import { DISK_FULL_CODE, DISK_FULL_TEXT } from './disk-full';
import { WORKSPACE_RECREATED_NOTICE } from './session-events';
import { FakeAgent, useManagerFixture, waitUntil } from './test-helpers';
import type { BackendEvent } from './types';

const fx = useManagerFixture();
/**
 * Holds both the code and the phrase that isDiskFull looks for, so it is recognised even as bare
 * text.
 */
const RAW = 'ENOSPC: no space left on device, write';

function fullDisk(): Error {
  return Object.assign(new Error(RAW), { code: 'ENOSPC' });
}

describe('a full disk in the middle of a reply', () => {
  // The same trouble arrives by three routes: a thrown error with a code, an event with only text,
  // and a typed event. Each must end in the same single message.
  it.each<[string, () => AsyncIterable<BackendEvent>]>([
    [
      'the stream fails',
      async function* () {
        yield { type: 'text_complete', text: 'half a reply', isIntermediate: true };
        // Thrown after the first text was yielded, so the test also proves that a broken stream
        // keeps what came before.
        throw fullDisk();
      },
    ],
    [
      'the agent reports an error',
      async function* () {
        yield { type: 'text_complete', text: 'half a reply', isIntermediate: true };
        yield { type: 'error', message: RAW };
        yield { type: 'complete' };
      },
    ],
    [
      'the agent reports a typed error',
      async function* () {
        yield { type: 'text_complete', text: 'half a reply', isIntermediate: true };
        // The code here says "unknown", so only the message text can reveal the full disk.
        yield { type: 'typed_error', error: { code: 'unknown', title: 'Error', message: RAW } };
        yield { type: 'complete' };
      },
    ],
  ])('is said as the app’s own message when %s', async (_name, script) => {
    FakeAgent.scripts.push(script);
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'write me a long answer');
    await fx.waitFor('complete', (e) => e.sessionId === id);
    const shown = fx.events(id).filter((e) => e.type === 'error' || e.type === 'typed_error');
    // Exactly one error of either type may be shown; a raw error next to the friendly one would
    // fail here.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      type: 'typed_error',
      error: { code: DISK_FULL_CODE, message: DISK_FULL_TEXT },
    });
    // The system text is allowed in the details, where diskFullError puts it, so only its use as a
    // message is ruled out.
    expect(JSON.stringify(shown)).not.toContain(`"message":"${RAW}"`);
    // The chat is read back from disk below, so pending writes have to be finished first.
    await fx.manager.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    // The stored error joins title and text with a colon. arrayContaining leaves order and further
    // messages open.
    expect(stored.messages.map((m) => m.content)).toEqual(
      expect.arrayContaining(['write me a long answer', 'half a reply', `Disk full: ${DISK_FULL_TEXT}`]),
    );
  });
});

describe('a workspace folder removed while a reply streams', () => {
  it('is created again when the chat is saved, and the chat says so', async () => {
    let release: (() => void) | undefined;
    FakeAgent.scripts.push(async function* () {
      yield { type: 'text_delta', text: 'working' };
      // Parks the reply in mid-stream until the test calls release, which gives a fixed moment for
      // removing the folder.
      await new Promise<void>((r) => (release = r));
      yield { type: 'text_complete', text: 'done' };
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    // Not awaited yet, because the folder must go while the reply is still running.
    const turn = fx.manager.sendMessage(id, 'tidy the garden');
    await fx.waitFor('text_delta', (e) => e.sessionId === id);
    // Seeing the text_delta event is not enough: release is set only when the generator is asked
    // for its next event, which may come later.
    await waitUntil(() => release !== undefined, 'the turn to wait after its first words');
    fs.rmSync(fx.workspace.rootPath, { recursive: true, force: true });
    release?.();
    await turn;
    await fx.manager.flushSession(id);
    expect(fs.existsSync(getSessionFilePath(fx.workspace.rootPath, id))).toBe(true);
    const notices = fx
      .events(id)
      .filter((e) => e.type === 'info' && e.noticeCode === WORKSPACE_RECREATED_NOTICE);
    // One notice is expected although the chat may be saved more than once after the removal.
    expect(notices).toHaveLength(1);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    // The question was sent before the folder was deleted, so finding it shows that the whole chat
    // is written again, not just the new text.
    expect(stored.messages.map((m) => m.content)).toEqual(
      expect.arrayContaining(['tidy the garden', 'done']),
    );
  });
});
