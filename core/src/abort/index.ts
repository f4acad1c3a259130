export {
  type CombinedSignal,
  combineAbortSignals,
  createAbortController,
  untilAborted,
} from './abort-signals';
