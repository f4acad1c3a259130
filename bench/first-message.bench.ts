// Cleaning a 1 MB first message: the stored and the listed preview, and the header fields every
// session write derives from the messages, for texts whose tag and mention openers never close
// (source code full of "<-", unclosed "[file:" mentions) beside plain prose. Each figure is the median of several runs, in milliseconds.
import { deriveHeaderFields, extractPreview } from '../packages/shared/src/session-model/index';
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

for (const [name, content] of Object.entries(texts)) {
  const stored = [{ id: 'u', type: 'user', content }];
  const live = [{ role: 'user' as const, content }];
  console.log(`stored_preview_${name}_ms: ${time(() => extractPreview(stored)).toFixed(2)}`);
  console.log(`list_preview_${name}_ms: ${time(() => extractMessagePreview(live)).toFixed(2)}`);
  console.log(`header_fields_${name}_ms: ${time(() => deriveHeaderFields(stored)).toFixed(2)}`);
}
