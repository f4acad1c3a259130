// The `call_llm` tool: one secondary model call with optional file
// attachments, served to the agent or prepared for the agent's own query.
import { z } from 'zod';
import { getDefaultSummarizationModel, MODEL_REGISTRY } from '../../config/models';
import { type LocalTool, localTool, localToolError, localToolText } from '../local-tools/local-tools';
import type { LlmQueryFn, LlmQueryRequest } from '../session-scoped-tools/types';
import {
  type AttachmentInput,
  MAX_ATTACHMENTS,
  MAX_TOTAL_CONTENT_BYTES,
  processAttachment,
} from './attachments';

const obj = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});
/**
 * Leaves the description key out entirely when there is none, so the schema never carries an
 * undefined value.
 */
const str = (description?: string) => (description ? { type: 'string', description } : { type: 'string' });
const num = (description: string) => ({ type: 'number', description });
const strArray = (description?: string) => ({
  type: 'array',
  items: { type: 'string' },
  ...(description ? { description } : {}),
});

/**
 * The const assertion together with satisfies checks every entry as an object while keeping the
 * literal keys, from which OutputFormat is derived. A format added here reaches the type, the
 * tool's enum and schemaFor without further edits.
 */
export const OUTPUT_FORMATS = {
  summary: obj(
    {
      summary: str('Concise summary'),
      key_points: strArray('Main points'),
      word_count: num('Approximate word count of source'),
    },
    ['summary', 'key_points'],
  ),
  classification: obj(
    {
      category: str('Primary category'),
      confidence: num('Confidence 0-1'),
      reasoning: str('Why this classification'),
    },
    ['category', 'confidence', 'reasoning'],
  ),
  extraction: obj(
    {
      items: { type: 'array', items: { type: 'object' }, description: 'Extracted items' },
      count: num('Number of items found'),
    },
    ['items', 'count'],
  ),
  analysis: obj(
    {
      findings: strArray('Key findings'),
      issues: strArray('Problems found'),
      recommendations: strArray('Suggested actions'),
    },
    ['findings'],
  ),
  comparison: obj(
    { similarities: strArray(), differences: strArray(), verdict: str('Overall comparison result') },
    ['similarities', 'differences', 'verdict'],
  ),
  validation: obj(
    {
      valid: { type: 'boolean', description: 'Whether input is valid' },
      errors: strArray('Validation errors'),
      warnings: strArray('Warnings'),
    },
    ['valid', 'errors', 'warnings'],
  ),
} as const satisfies Record<string, Record<string, unknown>>;

export type OutputFormat = keyof typeof OUTPUT_FORMATS;
/**
 * Object.keys returns plain strings, but z.enum wants a non-empty tuple of literals. The cast
 * holds as long as OUTPUT_FORMATS has at least one entry.
 */
const OUTPUT_FORMAT_NAMES = Object.keys(OUTPUT_FORMATS) as [OutputFormat, ...OutputFormat[]];

/**
 * Builds both descriptions from one text, so the catalogue and the served tool differ only in how
 * they explain structured output.
 */
const callLlmDescription = (structuredBullet: string) =>
  [
    'Invoke a secondary LLM for focused subtasks. Use for:',
    '- Cost optimization: use a smaller model for simple tasks (summarization, classification)',
    `- Structured output: ${structuredBullet}`,
    '- Parallel processing: call several times in one message; all calls run at once',
    '- Context isolation: process content without polluting the main context',
    '',
    "Put text directly in 'prompt'. Never pass inline text as attachments.",
    "Use 'attachments' only for existing files on disk; the tool loads them.",
    'For large files (over 2000 lines), select a portion with {path, startLine, endLine}.',
  ].join('\n');

/** The catalogue's description of `call_llm`. */
export const CALL_LLM_CATALOGUE_DESCRIPTION = callLlmDescription(
  'JSON schema compliance via prompt instructions',
);
/** The description of the served tool. */
export const CALL_LLM_TOOL_DESCRIPTION = callLlmDescription(
  'JSON schema compliance via native backend support',
);

/**
 * Line numbers are checked here and again in processAttachment, because buildCallLlmRequest takes
 * its input without running this schema.
 */
const attachmentSchema = z.union([
  z.string().describe('Simple file path'),
  z
    .object({
      path: z.string().describe('File path'),
      startLine: z.number().int().min(1).optional().describe('First line to include (1-indexed)'),
      endLine: z.number().int().min(1).optional().describe('Last line to include (1-indexed)'),
    })
    .describe('File path with optional line range for large files'),
]);

/** One attachment of the served tool: a path, or a path with a line range. */
export const AttachmentSchema = attachmentSchema;

/**
 * This is a raw shape, a map from parameter name to zod schema, as LocalTool expects, not a
 * finished z.object. The descriptions are part of what the calling model gets to see, so rewording
 * them can change how it uses the tool.
 */
export const CALL_LLM_TOOL_SCHEMA = {
  prompt: z.string().min(1, 'Prompt cannot be empty').describe('Instructions for the LLM'),
  attachments: z
    .array(attachmentSchema)
    .max(MAX_ATTACHMENTS)
    .optional()
    .describe(
      'File paths on disk (max 20). NOT for inline text — put text in prompt instead. Use {path, startLine, endLine} for large files.',
    ),
  model: z
    .string()
    .optional()
    .describe('Model ID or short name (e.g., "haiku", "sonnet"). Defaults to a fast model.'),
  systemPrompt: z.string().optional().describe('Optional system prompt'),
  maxTokens: z
    .number()
    .int()
    .min(1)
    .max(64000)
    .optional()
    .describe('Max output tokens (1-64000). Defaults to 4096'),
  temperature: z.number().min(0).max(1).optional().describe('Sampling temperature 0-1'),
  outputFormat: z.enum(OUTPUT_FORMAT_NAMES).optional().describe('Predefined output format'),
  outputSchema: z
    .object({
      type: z.literal('object'),
      properties: z.record(z.string(), z.unknown()),
      required: z.array(z.string()).optional(),
    })
    .describe('JSON Schema for structured output')
    .optional()
    .describe('Custom JSON Schema for structured output'),
};

/**
 * Looser than the zod shape: everything is optional and outputFormat is any string. The functions
 * below therefore test the prompt and the format name themselves.
 */
export interface CallLlmInput {
  prompt?: string;
  attachments?: AttachmentInput[];
  model?: string;
  systemPrompt?: string;
  maxTokens?: number;
  temperature?: number;
  thinking?: boolean;
  thinkingBudget?: number;
  outputFormat?: string;
  outputSchema?: Record<string, unknown>;
}

/** Registry id for an exact id, a short name or a name (both ignoring case); undefined when none matches. */
export function resolveRegistryModel(model: string): string | undefined {
  // An exact id wins before the comparisons that ignore case, so a model's id can't be taken over
  // by another model's short name.
  if (MODEL_REGISTRY.some((m) => m.id === model)) return model;
  const lower = model.toLowerCase();
  // Short names are searched across the whole registry before full names, and the first entry that
  // matches decides when several share a name.
  return (
    MODEL_REGISTRY.find((m) => m.shortName.toLowerCase() === lower)?.id ??
    MODEL_REGISTRY.find((m) => m.name.toLowerCase() === lower)?.id
  );
}

/**
 * A custom schema takes precedence over a named format. The served tool refuses input with both
 * before it gets here; buildCallLlmRequest relies on this order.
 */
function schemaFor(input: CallLlmInput): Record<string, unknown> | undefined {
  if (input.outputSchema) return input.outputSchema;
  // Object.hasOwn keeps inherited names out: "toString" would otherwise find a function on the
  // prototype. An unknown format name yields undefined, which means no schema.
  if (input.outputFormat && Object.hasOwn(OUTPUT_FORMATS, input.outputFormat)) {
    return OUTPUT_FORMATS[input.outputFormat as OutputFormat];
  }
  return undefined;
}

/**
 * Expects a filename already escaped by processAttachment; escaping it again would turn "&amp;"
 * into "&amp;amp;".
 */
const fileBlock = (filename: string, content: string) => `<file path="${filename}">\n${content}\n</file>`;

export interface CreateLlmToolOptions {
  sessionId: string;
  /** The session's folder: the base of relative attachment paths. */
  sessionPath?: string;
  /**
   * A getter instead of the function itself, because it is asked on each call: a query function
   * that becomes available after the tool was created is picked up without building the tool
   * again.
   */
  getQueryFn: () => LlmQueryFn | undefined;
}

/**
 * The handler checks everything it can before querying and reports each problem as an error
 * result, so the calling model can read the message and correct its input.
 */
export function createLLMTool(options: CreateLlmToolOptions): LocalTool {
  return localTool(
    'call_llm',
    CALL_LLM_TOOL_DESCRIPTION,
    CALL_LLM_TOOL_SCHEMA,
    async (input: CallLlmInput) => {
      // The schema's minimum length of 1 lets a prompt of blanks through, so it is trimmed and
      // tested again here.
      if (!input.prompt || input.prompt.trim() === '')
        return localToolError('Prompt is required and cannot be empty.');
      if (input.outputFormat && input.outputSchema) {
        return localToolError(
          'Cannot use both outputFormat and outputSchema.\n\nOptions:\n1. Use outputFormat for predefined schemas (summary, classification, etc.)\n2. Use outputSchema for custom JSON Schema',
        );
      }
      let model: string | undefined;
      // Compared with undefined, so an empty string counts as a given model and has to resolve
      // like any other name.
      if (input.model !== undefined) {
        model = resolveRegistryModel(input.model);
        // An unknown model stops the call and lists the registry. This is stricter than
        // buildCallLlmRequest, which hands unknown names on.
        if (!model) {
          const list = MODEL_REGISTRY.map((m) => `  - ${m.id} (${m.shortName})`).join('\n');
          return localToolError(`Unknown model: "${input.model}"\n\nAvailable models:\n${list}`);
        }
      }
      // Looked up before the loop, so no attachment is read from disk when there is nobody to send
      // it to.
      const queryFn = options.getQueryFn();
      if (!queryFn) {
        return localToolError(
          'No authentication configured for call_llm.\n\nSign in with your AI provider to use this tool.',
        );
      }
      const blocks: string[] = [];
      let total = 0;
      // Attachments are read one after the other and the first problem ends the call, so its
      // message is the only one reported. The index is passed on to number that message.
      for (const [index, attachment] of (input.attachments ?? []).entries()) {
        const processed = processAttachment(attachment, index, options.sessionPath);
        if (processed.type === 'error') return localToolError(processed.message);
        if (processed.type === 'image') {
          return localToolError(
            `Attachment ${index + 1}: Image attachments are not supported. Use text files only.`,
          );
        }
        total += processed.bytes;
        // The sum is tested after each file, which stops reading as soon as the limit is passed.
        // Four files of 500,000 bytes add up to exactly 2,000,000 and are accepted; one more byte
        // is refused.
        if (total > MAX_TOTAL_CONTENT_BYTES) {
          return localToolError(
            `Total attachment size exceeds ${MAX_TOTAL_CONTENT_BYTES / 1_000_000}MB limit.\n\nOptions:\n1. Use line ranges to reduce content: {path: "...", startLine: X, endLine: Y}\n2. Split into multiple call_llm calls\n3. Remove some attachments`,
          );
        }
        blocks.push(fileBlock(processed.filename, processed.content));
      }
      // File blocks come first and the instructions last, in the order given and separated by
      // blank lines. Without attachments this is just the prompt.
      const request: LlmQueryRequest = { prompt: [...blocks, input.prompt].join('\n\n') };
      if (input.systemPrompt) request.systemPrompt = input.systemPrompt;
      // A model is set on every served request: the resolved one, or the default summarization
      // model when none was named.
      request.model = model ?? getDefaultSummarizationModel();
      if (input.maxTokens !== undefined) request.maxTokens = input.maxTokens;
      // The test is against undefined because 0 is a valid temperature and a plain truth test
      // would drop it.
      if (input.temperature !== undefined) request.temperature = input.temperature;
      const schema = schemaFor(input);
      if (schema) request.outputSchema = schema;
      let result: Awaited<ReturnType<LlmQueryFn>>;
      try {
        result = await queryFn(request);
      } catch (error) {
        // Errors become a tool result the model can read, while a thrown value that isn't an Error
        // is passed on to the caller.
        if (error instanceof Error) return localToolError(`call_llm failed: ${error.message}`);
        throw error;
      }
      // Text that is empty counts as an empty response only without a warning. With one, the next
      // branch reports the warning and says that no text was produced.
      if (!result.text && !result.warning) return localToolText('(Model returned empty response)');
      if (result.warning) {
        return localToolText(
          `[Partial result — ${result.warning}]\n\n${result.text || '(no text produced before stop)'}`,
        );
      }
      return localToolText(result.text);
    },
    { annotations: { readOnlyHint: true } },
  );
}

export interface BuildCallLlmRequestOptions {
  backendName: string;
  sessionPath?: string;
  /**
   * Gets the resolved or original name and returns the one to use; undefined leaves the model out
   * of the request.
   */
  validateModel?: (model: string) => string | undefined;
}

/** The request the agent sends through its own query; fails with the tool's messages. */
export function buildCallLlmRequest(
  input: CallLlmInput,
  options: BuildCallLlmRequestOptions,
): LlmQueryRequest {
  // Problems are thrown here instead of returned as results, so the caller has to catch them and
  // pass the message on.
  if (!input.prompt || input.prompt.trim() === '') throw new Error('Prompt is required and cannot be empty.');
  const blocks: string[] = [];
  for (const [index, attachment] of (input.attachments ?? []).entries()) {
    // Uses the same reader as the served tool, so limits, numbering and wording of attachment
    // errors match between the two paths.
    const processed = processAttachment(attachment, index, options.sessionPath);
    if (processed.type === 'error') throw new Error(processed.message);
    if (processed.type === 'image') {
      throw new Error(
        `Attachment ${index + 1}: Image attachments are not supported in ${options.backendName} mode. Use text files only.`,
      );
    }
    blocks.push(fileBlock(processed.filename, processed.content));
  }
  // A name missing from the registry is kept as given, because the backend may know models the
  // registry doesn't. The optional check on the next line has the last word.
  let model = input.model !== undefined ? (resolveRegistryModel(input.model) ?? input.model) : undefined;
  if (model !== undefined && options.validateModel) model = options.validateModel(model);
  const schema = schemaFor(input);
  let systemPrompt = input.systemPrompt ?? '';
  // The schema is written into the system prompt and also set as outputSchema below, so the
  // instruction reaches the model even if a backend makes no use of the separate field. A caller's
  // own system prompt stays in front of it.
  if (schema) {
    systemPrompt =
      (systemPrompt ? `${systemPrompt}\n\n` : '') +
      `You MUST respond with valid JSON matching this schema:\n${JSON.stringify(schema, null, 2)}\n\nRespond with ONLY the JSON object, no other text or markdown formatting.`;
  }
  const request: LlmQueryRequest = { prompt: [...blocks, input.prompt].join('\n\n') };
  // An empty system prompt is left out, so the field is present only when the caller gave text or
  // a schema added the instruction.
  if (systemPrompt) request.systemPrompt = systemPrompt;
  // No default is filled in here: without a usable model the field stays absent and the choice
  // falls to the code that runs the query.
  if (model) request.model = model;
  if (input.maxTokens !== undefined) request.maxTokens = input.maxTokens;
  if (input.temperature !== undefined) request.temperature = input.temperature;
  if (schema) request.outputSchema = schema;
  return request;
}
