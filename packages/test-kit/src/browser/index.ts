export { type BrowserHarness, findChromium, launchChromium, setupBrowser } from './chromium';
export {
  canLimitWatches,
  type HeadlessProcess,
  invokeServer,
  REPOSITORY_ROOT,
  type StartHeadlessOptions,
  startHeadlessProcess,
} from './headless-process';
export { makeTempHome, type TempHome } from './temp-home';
export { type ModelEndpoint, type PacedReply, replyPieces, startModelEndpoint } from './model-endpoint';
