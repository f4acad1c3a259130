// Cleaning a 1 MB first message: the stored and the listed preview, the header fields every
// session write derives from the messages, and the whole write of such a session, for texts whose tag and mention openers never close
// (source code full of "<-", unclosed "[file:" mentions) beside plain prose. Each figure is the median of several runs, in milliseconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deriveHeaderFields, extractPreview } from '../packages/shared/src/session-model/index';
import { emptyTokenUsage, writeSessionJsonl } from '../packages/shared/src/sessions/index';
import { extractMessagePreview } from '../packages/server-core/src/sessions/catalogue/loaded-messages';

const SIZE = 1_000_000;
const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fill = (line: string) => line.repeat(Math.ceil(SIZE / line.length)).slice(0, SIZE);

const texts: Record<string, string> = {
  r_code: fill('x <- f(a)\n'),
  unclosed_mentions: fill('[file:a '),
  unclosed_edit_blocks: fill('<edit_request> word '),
  prose: fill('Please look at the parser and tell me why it is slow. '),
};

function time(fn: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'first-message-bench-'));

for (const [name, content] of Object.entries(texts)) {
  const stored = [{ id: 'u', type: 'user', content }];
  const live = [{ role: 'user' as const, content }];
  console.log(`stored_preview_${name}_ms: ${time(() => extractPreview(stored)).toFixed(2)}`);
  console.log(`list_preview_${name}_ms: ${time(() => extractMessagePreview(live)).toFixed(2)}`);
  console.log(`header_fields_${name}_ms: ${time(() => deriveHeaderFields(stored)).toFixed(2)}`);
  const session = {
    id: name,
    workspaceRootPath: tmp,
    createdAt: 1,
    lastUsedAt: 1,
    messages: [{ id: 'u', type: 'user', content, timestamp: 1 }],
    tokenUsage: emptyTokenUsage(),
    preserveSessionTimestamps: true,
  };
  const file = path.join(tmp, `${name}.jsonl`);
  console.log(
    `session_write_${name}_ms: ${time(() => writeSessionJsonl(file, session as never)).toFixed(2)}`,
  );
}
fs.rmSync(tmp, { recursive: true, force: true });
