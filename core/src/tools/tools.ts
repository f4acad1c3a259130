/*
 * Sets the contract for tools: a tool checks params and builds an invocation, and the invocation
 * describes and performs one call. Inside build, the check for unreadable arguments comes first,
 * then the schema, then the tool's own rules, and only then is the invocation created. Problems
 * travel as strings until build throws them, and validateBuildAndExecute turns what is thrown into
 * an error result. A concrete tool extends BaseDeclarativeTool and supplies createInvocation, plus
 * value checks where the schema is not enough.
 */
import { getErrorMessage } from '../errors/error-message';
import { SchemaValidator } from './schema-validator';

export enum Kind {
  Read = 'read',
  Edit = 'edit',
  Delete = 'delete',
  Move = 'move',
  Search = 'search',
  Execute = 'execute',
  Think = 'think',
  Fetch = 'fetch',
  Other = 'other',
}

/** Key the model's arguments carry when they could not be parsed as JSON. */
export const UNREADABLE_ARGUMENTS_KEY = '__unreadable_arguments__';
export const UNREADABLE_ARGUMENTS_MESSAGE =
  'The tool call arguments could not be read as JSON. Send the arguments again as one valid JSON object.';

export interface InlineDataPart {
  data: string;
  mimeType: string;
  displayName?: string;
}

export interface FileObservation {
  path: string;
  inodeKey: string;
  mtimeMs: number;
  sizeBytes: number;
  cacheable: boolean;
}

/**
 * The error results built below fill llmContent and returnDisplay as well, so a failure is told by
 * the error field and not by missing content.
 */
export interface ToolResult {
  llmContent: string | InlineDataPart;
  returnDisplay: string;
  error?: { message: string; type: string };
  fileObservation?: FileObservation;
}

export interface ToolLocation {
  path: string;
  line?: number;
}

export type ToolPermission = 'allow' | 'ask' | 'deny';

export interface ToolInfoConfirmationDetails {
  type: 'info';
  title: string;
  prompt: string;
}

export interface ToolInvocation<TResult extends ToolResult = ToolResult> {
  params: unknown;
  getDescription(): string;
  toolLocations(): ToolLocation[];
  getDefaultPermission(): Promise<ToolPermission>;
  getConfirmationDetails(signal?: AbortSignal): Promise<ToolInfoConfirmationDetails>;
  execute(signal?: AbortSignal, updateOutput?: (output: string) => void): Promise<TResult>;
}

/** Base of one tool call. */
export abstract class BaseToolInvocation<TParams, TResult extends ToolResult = ToolResult>
  implements ToolInvocation<TResult>
{
  constructor(readonly params: TParams) {}

  abstract getDescription(): string;
  abstract execute(signal?: AbortSignal, updateOutput?: (output: string) => void): Promise<TResult>;

  toolLocations(): ToolLocation[] {
    return [];
  }

  /**
   * An invocation that needs approval must override this. Supplying other confirmation details
   * does not change the permission.
   */
  async getDefaultPermission(): Promise<ToolPermission> {
    return 'allow';
  }

  async getConfirmationDetails(_signal?: AbortSignal): Promise<ToolInfoConfirmationDetails> {
    return { type: 'info', title: 'Confirm Tool Use', prompt: this.getDescription() };
  }
}

export interface ToolSchema {
  name: string;
  description: string;
  parametersJsonSchema: unknown;
}

/** Base of a tool: its name, description and parameter schema, and how it builds a call. */
export abstract class DeclarativeTool<TParams, TResult extends ToolResult = ToolResult> {
  /** Longest output the scheduler passes on; undefined means the global threshold, Infinity exempts the tool. */
  maxOutputChars?: number;

  constructor(
    readonly name: string,
    readonly displayName: string,
    readonly description: string,
    readonly kind: Kind,
    readonly parameterSchema: unknown,
    readonly isOutputMarkdown = true,
    readonly canUpdateOutput = false,
    readonly shouldDefer = false,
    readonly alwaysLoad = false,
    readonly searchHint?: string,
  ) {}

  /**
   * Each read makes a new object, but parametersJsonSchema is the same reference that
   * SchemaValidator uses as its cache key. Changing it after the first validation would not reach
   * the compiled validator.
   */
  get schema(): ToolSchema {
    return { name: this.name, description: this.description, parametersJsonSchema: this.parameterSchema };
  }

  abstract build(params: TParams): ToolInvocation<TResult>;

  /** Build and run in one step; never fails, failures come back as error results. */
  async validateBuildAndExecute(params: TParams, signal?: AbortSignal): Promise<ToolResult> {
    let invocation: ToolInvocation<TResult>;
    // Building and running have separate try blocks so that the error type tells them apart.
    // Whatever createInvocation throws is also reported as invalid_tool_params.
    try {
      invocation = this.build(params);
    } catch (error) {
      const message = getErrorMessage(error);
      return {
        llmContent: `Error: Invalid parameters provided. Reason: ${message}`,
        returnDisplay: message,
        error: { message, type: 'invalid_tool_params' },
      };
    }
    try {
      // The await matters: without it a rejected promise would escape this try and reject to the
      // caller. No updateOutput is passed, so a tool run this way has nowhere to send partial
      // output.
      return await invocation.execute(signal);
    } catch (error) {
      const message = getErrorMessage(error);
      return {
        llmContent: `Error: Tool call execution failed. Reason: ${message}`,
        returnDisplay: message,
        error: { message, type: 'execution_failed' },
      };
    }
  }
}

/** A tool whose params are checked against its schema and its own rules before a call is built. */
export abstract class BaseDeclarativeTool<
  TParams,
  TResult extends ToolResult = ToolResult,
> extends DeclarativeTool<TParams, TResult> {
  build(params: TParams): ToolInvocation<TResult> {
    // Must come before createInvocation, because validation may repair params in place and the
    // invocation should receive the repaired values.
    const problem = this.validateToolParams(params);
    if (problem) throw new Error(problem);
    return this.createInvocation(params);
  }

  validateToolParams(params: TParams): string | null {
    // Comes before the schema check, which could otherwise complain of missing properties and hide
    // the real cause. The first two conditions guard the in operator, which throws on null and
    // primitives.
    if (params && typeof params === 'object' && UNREADABLE_ARGUMENTS_KEY in params)
      return UNREADABLE_ARGUMENTS_MESSAGE;
    const schemaProblem = SchemaValidator.validate(this.parameterSchema, params);
    if (schemaProblem) return schemaProblem;
    return this.validateToolParamValues(params);
  }

  /**
   * Hook for rules a schema cannot express; return a message to refuse the call. It runs after the
   * schema check, so declared types hold here unless the schema was absent or could not be
   * compiled.
   */
  protected validateToolParamValues(_params: TParams): string | null {
    return null;
  }

  protected abstract createInvocation(params: TParams): ToolInvocation<TResult>;
}
