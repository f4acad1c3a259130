export { levenshtein } from './levenshtein';
export {
  MAX_ENTRIES_FOR_SUGGESTIONS,
  MAX_PDF_PAGES_PER_REQUEST,
  type ReadFileParams,
  ReadFileTool,
  ReadFileToolInvocation,
} from './read-file-tool';
export { SchemaValidator } from './schema-validator';
export { type ToolName, ToolDisplayNames, ToolNames } from './tool-names';
export {
  BaseDeclarativeTool,
  BaseToolInvocation,
  DeclarativeTool,
  type FileObservation,
  type InlineDataPart,
  Kind,
  type ToolInfoConfirmationDetails,
  type ToolInvocation,
  type ToolLocation,
  type ToolPermission,
  type ToolResult,
  type ToolSchema,
  UNREADABLE_ARGUMENTS_KEY,
  UNREADABLE_ARGUMENTS_MESSAGE,
} from './tools';
