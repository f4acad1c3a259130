// What the working indicator under a running turn says: a rotating phrase, the agent's own
// status line, or the countdown of a retry, and the elapsed time as a clock.
import { formatRetryWaitText, type RetryWait, type Translate } from '../../../state/chat/transcript-state';

export const PROCESSING_PHRASE_KEYS = [
  'thinking',
  'pondering',
  'contemplating',
  'reasoning',
  'processing',
  'computing',
  'considering',
  'reflecting',
  'deliberating',
  'cogitating',
  'ruminating',
  'musing',
  'workingOnIt',
  'onIt',
  'crunching',
  'brewing',
  'connectingDots',
  'mullingItOver',
  'deepInThought',
  'hmm',
  'letMeSee',
  'oneMoment',
  'holdOn',
  'bearWithMe',
  'justASec',
  'hangTight',
  'gettingThere',
  'almost',
  'working',
  'busyBusy',
  'whirring',
  'churning',
  'percolating',
  'simmering',
  'cooking',
  'baking',
  'stirring',
  'spinningUp',
  'warmingUp',
  'revving',
  'buzzing',
  'humming',
  'ticking',
  'clicking',
  'whizzing',
  'zooming',
  'zipping',
  'chugging',
  'trucking',
  'rolling',
].map((name) => `chat.processing.${name}`);

export const PHRASE_ROTATION_MS = 10_000;

/** A random phrase index other than the current one (the first pick may be any). */
export function nextPhraseIndex(current: number | undefined, random: () => number = Math.random): number {
  const count = PROCESSING_PHRASE_KEYS.length;
  for (;;) {
    const index = Math.floor(random() * count) % count;
    if (index !== current) return index;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 59s, 1:01, 1:02:05. */
export function formatElapsedClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}:${pad2(whole % 60)}`;
  return `${Math.floor(minutes / 60)}:${pad2(minutes % 60)}:${pad2(whole % 60)}`;
}

export interface IndicatorTextInput {
  retryWait?: RetryWait | null;
  statusMessage?: string | null;
  phraseIndex: number;
  now: number;
}

export interface IndicatorText {
  text: string;
  /** Texts with the same key replace each other without a cross-fade (the retry countdown). */
  fadeKey: string;
}

export function indicatorText(input: IndicatorTextInput, t: Translate): IndicatorText {
  if (input.retryWait) return { text: formatRetryWaitText(input.retryWait, input.now, t), fadeKey: 'retry' };
  const text =
    input.statusMessage || t(PROCESSING_PHRASE_KEYS[input.phraseIndex] ?? PROCESSING_PHRASE_KEYS[0]!);
  return { text, fadeKey: text };
}
