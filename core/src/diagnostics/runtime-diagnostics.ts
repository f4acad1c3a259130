/** Byte sizes of what a run sends to models and of its tool traffic; never the texts themselves. */

export function isRuntimeDiagnosticsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  // Only the exact text "1" switches recording on; "true" or "yes" leaves it off.
  return env.ORVELLA_CODE_PROFILE_RUNTIME === '1';
}

const UNSERIALIZABLE = '[unserializable]';

/** UTF-8 size of a string, or of another value's compact JSON text. */
export function utf8Bytes(value: unknown): number {
  // An absent value adds nothing to a total, so callers can pass optional fields unchecked. Null
  // is different: it is measured as its JSON text, 4 bytes.
  if (value === undefined) return 0;
  // Strings are measured raw, without JSON quotes or escapes: "é" counts 2 bytes here, but 4 as a
  // value inside an object.
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8');
  try {
    const text = JSON.stringify(value);
    // `JSON.stringify` answers undefined for a function or a symbol, which would make `byteLength`
    // throw.
    return text === undefined ? 0 : Buffer.byteLength(text, 'utf8');
  } catch {
    // Cyclic objects and BigInt values make `JSON.stringify` throw. They count as the 16 bytes of
    // the placeholder, so measuring never breaks the run being measured.
    return Buffer.byteLength(UNSERIALIZABLE, 'utf8');
  }
}

export interface ContentSummary {
  count: number;
  /**
   * Counts items, not parts, under each role; an item without a string role is counted under
   * "unknown".
   */
  roleCounts: Record<string, number>;
  partCount: number;
  textBytes: number;
  functionCallCount: number;
  functionCallArgBytes: number;
  functionResponseCount: number;
  functionResponseBytes: number;
  inlineDataCount: number;
  inlineDataBytes: number;
  fileDataCount: number;
}

export interface ToolSchemaSummary {
  count: number;
  functionDeclarationCount: number;
  schemaBytes: number;
}

/**
 * One entry per recorded model call. The byte fields overlap, because `serializedBytes` already
 * includes the contents and the config, so they must not be added together.
 */
export interface ModelRequestRecord {
  index: number;
  timestamp: string;
  source: string;
  model: unknown;
  stream: boolean;
  serializedBytes: number;
  contents: ContentSummary;
  systemInstructionBytes: number;
  generationConfigBytes: number;
  tools: ToolSchemaSummary;
}

export interface OpenAIWireSummary {
  model: string;
  stream: boolean;
  bodyBytes: number;
  messageCount: number;
  /**
   * Covers each message's `content` only; other message fields show up in `bodyBytes` alone.
   */
  messageBytesByRole: Record<string, number>;
  toolsCount: number;
  toolSchemaBytes: number;
  topLevelKeys: string[];
}

export interface OpenAIWireRequestRecord extends OpenAIWireSummary {
  index: number;
  timestamp: string;
}

/**
 * The same counters as in `ToolDiagnostics`, kept for one tool name. Both levels are updated in
 * the same call, so the per-name sums match the totals.
 */
export interface ToolNameDiagnostics {
  uses: number;
  argBytes: number;
  maxArgBytes: number;
  results: number;
  errors: number;
  resultBytes: number;
  maxResultBytes: number;
}

export interface ToolDiagnostics {
  toolUseCount: number;
  toolResultCount: number;
  toolResultErrorCount: number;
  totalToolUseArgBytes: number;
  maxToolUseArgBytes: number;
  totalToolResultBytes: number;
  maxToolResultBytes: number;
  byName: Record<string, ToolNameDiagnostics>;
}

export interface RuntimeDiagnosticsSnapshot {
  enabled: boolean;
  startedAt: string;
  requests: ModelRequestRecord[];
  openaiWireRequests: OpenAIWireRequestRecord[];
  tools: ToolDiagnostics;
}

type AnyRecord = Record<string, unknown>;

/**
 * Turns anything that is not a plain keyed object into an empty one, so property reads on unknown
 * input give undefined instead of throwing on null.
 */
function asRecord(value: unknown): AnyRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : {};
}

/**
 * Applies the same test as `asRecord` but reports the outcome, for places where a missing object
 * must not be counted as an empty one.
 */
function isRecord(value: unknown): value is AnyRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function emptyContentSummary(): ContentSummary {
  return {
    count: 0,
    roleCounts: {},
    partCount: 0,
    textBytes: 0,
    functionCallCount: 0,
    functionCallArgBytes: 0,
    functionResponseCount: 0,
    functionResponseBytes: 0,
    inlineDataCount: 0,
    inlineDataBytes: 0,
    fileDataCount: 0,
  };
}

function emptyToolDiagnostics(): ToolDiagnostics {
  return {
    toolUseCount: 0,
    toolResultCount: 0,
    toolResultErrorCount: 0,
    totalToolUseArgBytes: 0,
    maxToolUseArgBytes: 0,
    totalToolResultBytes: 0,
    maxToolResultBytes: 0,
    byName: {},
  };
}

/**
 * Adds to `into` and returns that same object, which lets `summarizeContents` gather the parts of
 * many items in one summary. Without it, a fresh summary is started.
 */
export function summarizeParts(
  parts: unknown[],
  into: ContentSummary = emptyContentSummary(),
): ContentSummary {
  for (const part of parts) {
    into.partCount++;
    if (typeof part === 'string') {
      into.textBytes += utf8Bytes(part);
      continue;
    }
    const record = asRecord(part);
    // The checks from here on are independent, not alternatives: a part holding both text and a
    // function call adds to both groups.
    if (typeof record.text === 'string') into.textBytes += utf8Bytes(record.text);
    if (isRecord(record.functionCall)) {
      into.functionCallCount++;
      into.functionCallArgBytes += utf8Bytes(record.functionCall.args);
    }
    if (isRecord(record.functionResponse)) {
      into.functionResponseCount++;
      // A response can carry its payload in `response`, in `parts` or in both; whichever is absent
      // adds 0.
      into.functionResponseBytes +=
        utf8Bytes(record.functionResponse.response) + utf8Bytes(record.functionResponse.parts);
    }
    if (isRecord(record.inlineData)) {
      into.inlineDataCount++;
      // The data is measured as it stands, so encoded text counts at its encoded length, not at
      // the size of what it decodes to.
      into.inlineDataBytes += utf8Bytes(record.inlineData.data);
    }
    if (record.fileData !== undefined && record.fileData !== null) into.fileDataCount++;
  }
  return into;
}

/**
 * Accepts a list, a single item or nothing. For example, ['hi', { role: 'model', parts: [{ text:
 * 'yes' }] }] gives count 2, one "user" and one "model", partCount 2 and textBytes 2 + 3 = 5.
 */
export function summarizeContents(contents: unknown): ContentSummary {
  const items = Array.isArray(contents)
    ? contents
    : contents === undefined || contents === null
      ? []
      : [contents];
  const summary = emptyContentSummary();
  for (const item of items) {
    summary.count++;
    if (typeof item === 'string') {
      // A bare string is taken as a user message with a single text part.
      summary.roleCounts.user = (summary.roleCounts.user ?? 0) + 1;
      summary.partCount++;
      summary.textBytes += utf8Bytes(item);
      continue;
    }
    const record = asRecord(item);
    const role = typeof record.role === 'string' ? record.role : 'unknown';
    summary.roleCounts[role] = (summary.roleCounts[role] ?? 0) + 1;
    // An item without a parts list still counts towards `count` and its role, but adds no parts or
    // bytes.
    if (Array.isArray(record.parts)) summarizeParts(record.parts, summary);
  }
  return summary;
}

export function summarizeToolSchemas(tools: unknown): ToolSchemaSummary {
  const list = Array.isArray(tools) ? tools : [];
  let functionDeclarationCount = 0;
  for (const tool of list) {
    const declarations = asRecord(tool).functionDeclarations;
    // One tool entry may declare several functions, so two entries declaring 3 and 1 give count 2
    // and functionDeclarationCount 4.
    if (Array.isArray(declarations)) functionDeclarationCount += declarations.length;
  }
  // The size is that of the whole list as JSON, so a missing or empty list measures 2 bytes, the
  // text "[]".
  return { count: list.length, functionDeclarationCount, schemaBytes: utf8Bytes(list) };
}

/**
 * Reduces a request body to sizes, counts and key names. Anything that is not an object yields
 * "unknown" as the model and zero messages, while `bodyBytes` still measures the value as given.
 */
export function summarizeOpenAIWireRequest(request: unknown): OpenAIWireSummary {
  const record = asRecord(request);
  const messages = Array.isArray(record.messages) ? record.messages : [];
  const tools = Array.isArray(record.tools) ? record.tools : [];
  const messageBytesByRole: Record<string, number> = {};
  for (const message of messages) {
    const m = asRecord(message);
    const role = typeof m.role === 'string' ? m.role : 'unknown';
    // Sizes add up per role: two user messages of 5 and 7 ASCII characters make 12. A message
    // without `content` keeps its role listed with 0 added.
    messageBytesByRole[role] = (messageBytesByRole[role] ?? 0) + utf8Bytes(m.content);
  }
  return {
    model: typeof record.model === 'string' ? record.model : 'unknown',
    stream: record.stream === true,
    bodyBytes: utf8Bytes(request),
    messageCount: messages.length,
    messageBytesByRole,
    toolsCount: tools.length,
    toolSchemaBytes: utf8Bytes(tools),
    topLevelKeys: Object.keys(record).sort(),
  };
}

/**
 * Copies the config without its top-level `abortSignal`, so that this runtime object adds nothing
 * to the measured sizes. The caller's config is left unchanged.
 */
function withoutAbortSignal(config: unknown): unknown {
  if (!isRecord(config)) return config;
  const { abortSignal: _ignored, ...rest } = config;
  return rest;
}

export interface ModelRequest {
  model?: unknown;
  contents?: unknown;
  config?: unknown;
}

/**
 * Gathers records while enabled; the recording methods return at once when it is off, before
 * measuring anything. Records accumulate without a cap until `reset`.
 */
export class RuntimeDiagnosticsCollector {
  private enabled: boolean;
  private readonly now: () => string;
  private startedAt: string;
  private requestIndex = 0;
  private openAIWireRequestIndex = 0;
  private requests: ModelRequestRecord[] = [];
  private openaiWireRequests: OpenAIWireRequestRecord[] = [];
  private tools: ToolDiagnostics = emptyToolDiagnostics();

  constructor(options: { enabled?: boolean; now?: () => string } = {}) {
    // An explicit `enabled`, even false, wins over the environment, which is read once here and
    // again only by a `reset` without an argument.
    this.enabled = options.enabled ?? isRuntimeDiagnosticsEnabled();
    this.now = options.now ?? (() => new Date().toISOString());
    this.startedAt = this.now();
  }

  /**
   * Starts a new run: lists, totals and both index counters begin again, while the injected clock
   * stays. Called without an argument it takes the switch from the environment, not from the
   * previous setting.
   */
  reset(enabled: boolean = isRuntimeDiagnosticsEnabled()): void {
    this.enabled = enabled;
    this.startedAt = this.now();
    this.requestIndex = 0;
    this.openAIWireRequestIndex = 0;
    this.requests = [];
    this.openaiWireRequests = [];
    this.tools = emptyToolDiagnostics();
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  recordGenerateContentRequest(request: ModelRequest, options: { source: string; stream: boolean }): void {
    if (!this.enabled) return;
    const config = request.config === undefined ? undefined : withoutAbortSignal(request.config);
    const safe = {
      model: request.model,
      contents: request.contents,
      ...(config === undefined ? {} : { config }),
    };
    const settings = asRecord(config);
    this.requests.push({
      index: ++this.requestIndex,
      timestamp: this.now(),
      source: options.source,
      model: request.model,
      stream: options.stream,
      serializedBytes: utf8Bytes(safe),
      contents: summarizeContents(request.contents),
      systemInstructionBytes: summarizeContents(settings.systemInstruction).textBytes,
      generationConfigBytes: utf8Bytes(config),
      tools: summarizeToolSchemas(settings.tools),
    });
  }

  recordOpenAIWireRequest(request: unknown): void {
    if (!this.enabled) return;
    this.openaiWireRequests.push({
      index: ++this.openAIWireRequestIndex,
      timestamp: this.now(),
      ...summarizeOpenAIWireRequest(request),
    });
  }

  /**
   * Creates the zeroed entry on first sight of a name and returns the live object, which the
   * callers then change in place.
   */
  private toolRecord(name: string): ToolNameDiagnostics {
    this.tools.byName[name] ??= {
      uses: 0,
      argBytes: 0,
      maxArgBytes: 0,
      results: 0,
      errors: 0,
      resultBytes: 0,
      maxResultBytes: 0,
    };
    return this.tools.byName[name];
  }

  recordToolUse(name: string, args: unknown): void {
    if (!this.enabled) return;
    // For args { path: 'a' } this is 12, the length of {"path":"a"}. If a call of 20 bytes
    // follows, the tool has uses 2, argBytes 32 and maxArgBytes 20.
    const bytes = utf8Bytes(args);
    const tool = this.toolRecord(name);
    tool.uses++;
    tool.argBytes += bytes;
    tool.maxArgBytes = Math.max(tool.maxArgBytes, bytes);
    this.tools.toolUseCount++;
    this.tools.totalToolUseArgBytes += bytes;
    this.tools.maxToolUseArgBytes = Math.max(this.tools.maxToolUseArgBytes, bytes);
  }

  /**
   * The caller supplies the result size, which is used as given. A result whose use was not
   * recorded still gets an entry, with `uses` at 0.
   */
  recordToolResult(result: { name: string; resultBytes: number; isError?: boolean }): void {
    if (!this.enabled) return;
    const tool = this.toolRecord(result.name);
    tool.results++;
    tool.resultBytes += result.resultBytes;
    tool.maxResultBytes = Math.max(tool.maxResultBytes, result.resultBytes);
    this.tools.toolResultCount++;
    this.tools.totalToolResultBytes += result.resultBytes;
    this.tools.maxToolResultBytes = Math.max(this.tools.maxToolResultBytes, result.resultBytes);
    // A failed result has already been counted as a result above, so errors are a subset of
    // results.
    if (result.isError) {
      tool.errors++;
      this.tools.toolResultErrorCount++;
    }
  }

  snapshot(): RuntimeDiagnosticsSnapshot {
    // The deep copy separates the snapshot from the collector: later records do not appear in it,
    // and changes to it do not reach the live totals.
    return structuredClone({
      enabled: this.enabled,
      startedAt: this.startedAt,
      requests: this.requests,
      openaiWireRequests: this.openaiWireRequests,
      tools: this.tools,
    });
  }
}

/**
 * The shared instance reads the environment when this module is first loaded; a variable set later
 * takes effect only through `reset`.
 */
export const runtimeDiagnostics = new RuntimeDiagnosticsCollector();
