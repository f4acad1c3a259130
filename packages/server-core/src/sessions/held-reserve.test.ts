// The room set aside for held messages, on a real 4 MB tmpfs: set aside while the disk has room,
// it takes a held message once the disk is full, and another run reads it back; a write cut
// short leaves the one before readable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mountSmallDisk, type SmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_SLOT_BYTES, type HeldRecord, HeldReserve } from './held-reserve';

const skipReason = smallDiskSkipReason('the held-message reserve tests of packages/server-core/src/sessions');

const record = (messageId: string, text: string): HeldRecord => ({
  workspaceId: 'ws',
  rootPath: '/nowhere',
  sessionId: '260101-chat',
  messageId,
  chat: { id: '260101-chat', workspaceRootPath: '/nowhere', tokenUsage: {} as never },
  messages: [{ type: 'user', id: messageId, content: text }],
  keptAt: 1,
});

describe.skipIf(!!skipReason)('the room set aside for held messages', () => {
  let dir = '';
  let disk: SmallDisk;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'held-'));
    disk = mountSmallDisk(path.join(dir, 'disk'));
  });
  afterAll(() => {
    disk?.unmount();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes a 300 KB held message on a full disk, and the next run reads it', () => {
    const file = path.join(disk.dir, 'config', 'held-messages.reserve');
    const reserve = new HeldReserve(file);
    reserve.open();
    expect(fs.statSync(file).size).toBe(2 * HELD_SLOT_BYTES);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    disk.fill();
    expect(() => fs.writeFileSync(path.join(disk.dir, 'more'), disk.padding())).toThrow(/ENOSPC/);
    const text = `held ${'words '.repeat(60_000)}`;
    expect(reserve.keep(record('m1', text))).toBe(true);
    reserve.close();

    const next = new HeldReserve(file);
    next.open();
    expect(next.list().map((r) => [r.messageId, (r.messages[0] as { content: string }).content])).toEqual([
      ['m1', text],
    ]);
    // Letting go of it is written in place too.
    next.release((r) => r.messageId === 'm1');
    next.close();
    const after = new HeldReserve(file);
    after.open();
    expect(after.list()).toEqual([]);
    after.close();
    disk.free();
  });

  it('reads the write before when the last one was cut short', () => {
    const file = path.join(disk.dir, 'cut', 'held-messages.reserve');
    const reserve = new HeldReserve(file);
    reserve.open();
    reserve.keep(record('first', 'one'));
    reserve.keep(record('second', 'two'));
    reserve.close();
    // Each write takes the slot the one before did not: tear the last one, as a crash mid-write would.
    const fd = fs.openSync(file, 'r+');
    const slotOf = (offset: number) => {
      const head = Buffer.alloc(12);
      fs.readSync(fd, head, 0, 12, offset);
      return head.readUInt32BE(8);
    };
    const last = slotOf(0) > slotOf(HELD_SLOT_BYTES) ? 0 : HELD_SLOT_BYTES;
    fs.writeSync(fd, Buffer.from('torn'), 0, 4, last + 60);
    fs.closeSync(fd);
    const again = new HeldReserve(file);
    again.open();
    expect(again.list().map((r) => r.messageId)).toEqual(['first']);
    expect(again.keep(record('third', 'three'))).toBe(true);
    expect(again.list().map((r) => r.messageId)).toEqual(['first', 'third']);
    again.close();
  });
});
