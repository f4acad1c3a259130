// Peak memory of one read of the long history by one side, in a process of its own:
// started fresh by the history benchmark as `agent-history-peak.ts SIDE FIXTURE_FILE`.
// The side is started and warmed on the short session; then the peak resident size of this
// process and of the process serving the reads is reset to what each holds now, the long
// session is read once, and each peak's growth is printed as one JSON line. Resident size
// counts every allocation, so a peak reached inside one synchronous call counts too.
import fs from 'node:fs';
import { type SideName, openSide, readFixture } from './agent-history-sides';

const MB = 1024 * 1024;

/** A process's resident and peak resident size in bytes, from /proc (Linux). */
function residentOf(pid: number): { now: number; peak: number } | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    const now = kb('VmRSS');
    const peak = kb('VmHWM');
    return Number.isFinite(now) && Number.isFinite(peak) ? { now: now * 1024, peak: peak * 1024 } : undefined;
  } catch {
    return undefined;
  }
}

/** Sets the process's peak resident size to its present size; false where that cannot be done. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const [name, fixtureFile] = process.argv.slice(2);
  if ((name !== 'load' && name !== 'reference') || !fixtureFile)
    throw new Error('usage: agent-history-peak.ts load|reference FIXTURE_FILE');
  const fixture = readFixture(fixtureFile);
  const side = openSide(name as SideName, fixture);
  try {
    await side.read(fixture.short);
    const serving = side.servingPid();
    if (serving === undefined) throw new Error('the side has no serving process');
    const pids = { app: process.pid, serving };
    for (const pid of Object.values(pids)) {
      if (!resetPeak(pid))
        throw new Error(
          `cannot reset the peak resident size of process ${pid} (needs Linux's /proc/PID/clear_refs)`,
        );
    }
    const before = { app: residentOf(pids.app), serving: residentOf(pids.serving) };
    await side.read(fixture.long);
    const after = { app: residentOf(pids.app), serving: residentOf(pids.serving) };
    const growth = (key: 'app' | 'serving') => {
      const b = before[key];
      const a = after[key];
      if (!a || !b) throw new Error(`no resident size for the ${key} process`);
      return (a.peak - b.now) / MB;
    };
    process.stdout.write(`${JSON.stringify({ appMb: growth('app'), servingMb: growth('serving') })}\n`);
  } finally {
    await side.close();
  }
}

await main();
