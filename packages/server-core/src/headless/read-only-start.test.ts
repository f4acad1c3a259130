// The real headless server (a child process) started on a data folder that lies on a read-only
// disk (a real small tmpfs mounted read-only): it does not start, and says in words what failed
// and what to do; once the disk is writable again it starts on the same folder.
import { makeTempHome, startHeadlessProcess, type TempHome } from '@orvella/test-kit/browser';
import { mountSmallDisk, type SmallDisk, smallDiskSkipReason } from '@orvella/test-kit/disk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const skipReason = smallDiskSkipReason('the read-only data folder test of packages/server-core/src/headless');

describe.skipIf(!!skipReason)('a data folder on a read-only disk', () => {
  let home: TempHome;
  let disk: SmallDisk;
  beforeAll(async () => {
    home = await makeTempHome('orvella-read-only-');
    disk = mountSmallDisk(home.configDir);
    const first = await startHeadlessProcess({ home });
    await first.stop();
  }, 60_000);
  afterAll(async () => {
    disk?.unmount();
    await home?.remove();
  });

  it('keeps the server from starting with words that say why, and it starts once writable', async () => {
    disk.readOnly(true);
    let failure = '';
    try {
      await startHeadlessProcess({ home, timeoutMs: 30_000 });
      failure = 'it started';
    } catch (error) {
      failure = (error as Error).message;
    } finally {
      disk.readOnly(false);
    }
    expect(failure).toContain(
      `Failed to start the server: Orvella cannot write its data folder ${home.configDir}: the folder ${home.configDir} is on a disk that is read-only; make it writable, then try again (EROFS)`,
    );
    const again = await startHeadlessProcess({ home });
    await again.stop();
  }, 90_000);
});
