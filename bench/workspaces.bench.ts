// The workspace list a window asks for (`server:getWorkspaces`), timed in a browser tab through
// the window's RPC client against the headless server as it runs (its own process, its own
// logger), at 10 workspaces, beside a bare socket in the same tab and run: a WebSocket to a
// server of its own process that answers each frame with the bytes the server answered the
// list with. A channel the server answers from memory with a short text (`system:homeDir`)
// is printed beside them. Round trips per second, the median of five rounds after one that
// warms up. A round trip from the tab is mostly the browser's and the socket's time, so what
// the server itself spends on each call (its main thread's time on the processor, which a
// line logged per call shows in) is set beside the same figure of the memory channel: the
// least of the rounds, since other work on the machine only ever adds to it.
import fs from 'node:fs';
import { invokeServer, launchChromium, makeTempHome, startHeadlessProcess } from '@orvella/test-kit/browser';
import { type BareServer, startBareServer } from './bare-socket';
import { bundledPageScript } from './page-script';

const WORKSPACES = 10;
const CALLS = Number(process.env.WORKSPACES_BENCH_CALLS ?? 3000);
const ROUNDS = 5;

/**
 * The nanoseconds a process's main thread has spent on the processor so far, read from the
 * scheduler's own count; undefined where the system keeps none.
 */
function serverCpuClock(pid: number): (() => number) | undefined {
  const file = `/proc/${pid}/schedstat`;
  const read = () => Number(fs.readFileSync(file, 'utf8').split(' ')[0]);
  try {
    return Number.isFinite(read()) ? read : undefined;
  } catch {
    return undefined;
  }
}

const home = await makeTempHome('workspaces-bench-');
const server = await startHeadlessProcess({ home });
// The page is fulfilled here, which Chromium counts as a public page: it is let reach the
// loopback servers as the window page does.
const browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
let bare: BareServer | undefined;
try {
  for (let i = 0; i < WORKSPACES; i++)
    await invokeServer(server, 'server:createWorkspace', `Bench Garden ${i}`);
  const listed = (await invokeServer(server, 'server:getWorkspaces')) as unknown[];
  if (listed.length < WORKSPACES) throw new Error(`listed ${listed.length} workspaces of ${WORKSPACES}`);
  bare = await startBareServer(
    JSON.stringify({ id: '1', type: 'response', channel: 'server:getWorkspaces', result: listed }),
  );
  const script = await bundledPageScript('round-trip-page.ts');
  const page = await browser.newPage();
  const origin = `http://127.0.0.1:${server.port}`;
  await page.route(`${origin}/__round-trips`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><script type="module">${script}</script>`,
    }),
  );
  await page.goto(`${origin}/__round-trips#token=${encodeURIComponent(server.token)}`);
  await page.waitForFunction('window.__roundTrips !== undefined');
  const list: number[] = [];
  const memory: number[] = [];
  const socket: number[] = [];
  const listCpu: number[] = [];
  const memoryCpu: number[] = [];
  const serverCpu = serverCpuClock(server.child.pid!);
  /** A round of calls of `channel`: its round trips per second, and the server's µs per call. */
  const timed = async (channel: string) => {
    const before = serverCpu?.();
    const rate = (await page.evaluate(`window.__roundTrips.rpc('${channel}', ${CALLS})`)) as number;
    const after = serverCpu?.();
    // the client's warm-up calls are counted too
    const cpu = before !== undefined && after !== undefined ? (after - before) / (CALLS + 200) / 1000 : NaN;
    return { rate, cpu };
  };
  for (let round = 0; round <= ROUNDS; round++) {
    const listRound = await timed('server:getWorkspaces');
    const memoryRound = await timed('system:homeDir');
    const socketRound = (await page.evaluate(
      `window.__roundTrips.bare('ws://127.0.0.1:${bare.port}', ${CALLS})`,
    )) as number;
    // the first round warms up the server's and the page's code
    if (round === 0) continue;
    list.push(listRound.rate);
    listCpu.push(listRound.cpu);
    memory.push(memoryRound.rate);
    memoryCpu.push(memoryRound.cpu);
    socket.push(socketRound);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`workspaces: ${listed.length}`);
  console.log(`get_workspaces_round_trips_per_s: ${median(list).toFixed(0)}`);
  console.log(`memory_channel_round_trips_per_s: ${median(memory).toFixed(0)}`);
  console.log(`bare_socket_round_trips_per_s: ${median(socket).toFixed(0)}`);
  console.log(`get_workspaces_vs_bare_socket_ratio: ${(median(list) / median(socket)).toFixed(2)}`);
  console.log(`memory_channel_vs_bare_socket_ratio: ${(median(memory) / median(socket)).toFixed(2)}`);
  if (serverCpu) {
    const rounds = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `get_workspaces_server_us_per_call: ${Math.min(...listCpu).toFixed(1)} (rounds: ${rounds(listCpu)})`,
    );
    console.log(
      `memory_channel_server_us_per_call: ${Math.min(...memoryCpu).toFixed(1)} (rounds: ${rounds(memoryCpu)})`,
    );
    console.log(
      `get_workspaces_vs_memory_channel_server_ratio: ${(Math.min(...listCpu) / Math.min(...memoryCpu)).toFixed(2)}`,
    );
  } else {
    console.log('server time per call: not measured (this system has no /proc/PID/schedstat)');
  }
} finally {
  bare?.stop();
  await browser.close();
  await server.kill();
  await home.remove();
}
process.exit(0);
