export { OpenAILogger, openaiLogger, resolveOpenAILogDir } from './openai-logger';
export {
  contextForPromptId,
  extractSubagentSuffix,
  MAIN_SESSION_DELIMITER,
  type PromptContext,
  promptIdSuffixForFilename,
  sanitizeDiagnosticSuffix,
  sessionIdFromPromptId,
} from './prompt-ids';
