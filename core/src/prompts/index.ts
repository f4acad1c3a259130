export {
  buildSystemPromptSuffix,
  type CoreSystemPromptOptions,
  type EnvPathValue,
  getCoreSystemPrompt,
  resolvePathFromEnv,
} from './core-system-prompt';
export {
  clearNotedFirstPartyTexts,
  firstPartyDigest,
  getNotedFirstPartyTexts,
  isFirstPartyDigest,
  MAX_NOTED_TEXTS,
  noteFirstPartyText,
} from './first-party-digests';
export {
  getActionsSection,
  PRODUCT_IDENTITY,
  THINKING_INSTRUCTIONS,
  UNATTENDED_RUN_INSTRUCTIONS,
} from './prompt-sections';
export {
  generalToolCallExamples,
  getToolCallExamples,
  orvellaCoderToolCallExamples,
  orvellaVlToolCallExamples,
} from './tool-call-examples';
