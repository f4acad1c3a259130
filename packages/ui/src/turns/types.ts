// Records of the transcript's turn model: what the chat view's flat message list becomes.
import type { CompactionRecord, Message } from '@orvella/shared/agent/messages';

export type { CompactionRecord, Message };

export type ActivityStatus = 'pending' | 'running' | 'completed' | 'error' | 'backgrounded';
export type ActivityType = 'tool' | 'intermediate' | 'status';

export interface ToolDisplayMeta {
  displayName?: string;
  iconDataUrl?: string;
  description?: string;
  category?: 'native' | 'skill' | 'source' | (string & {});
}

/** One row of a turn: a tool call, a thought or commentary, or a status notice. */
export interface Activity {
  id: string;
  type: ActivityType;
  status: ActivityStatus;
  toolName?: string;
  toolUseId?: string;
  toolInput?: Record<string, unknown>;
  intent?: string;
  displayName?: string;
  toolDisplayMeta?: ToolDisplayMeta;
  content?: string;
  liveOutput?: string;
  error?: string;
  /** Why a failed tool failed, as the agent classed it (a refused permission, plan mode, ...). */
  errorCode?: string;
  parentId?: string;
  taskId?: string;
  shellId?: string;
  elapsedSeconds?: number;
  isBackground?: boolean;
  depth: number;
  timestamp: number;
  intermediateKind?: string;
  statusType?: string;
  compaction?: CompactionRecord;
}

export interface TaskOutputStats {
  durationMs?: number;
  inputTokens?: number;
  outputTokens?: number;
}

export interface ActivityGroup {
  type: 'group';
  parent: Activity;
  children: Activity[];
  taskOutputData?: TaskOutputStats;
}

export interface ActivityCluster {
  type: 'cluster';
  id: string;
  groups: ActivityGroup[];
}

export type ActivityItem = Activity | ActivityGroup;
export type ClusteredActivityItem = Activity | ActivityGroup | ActivityCluster;

export interface TurnResponse {
  text: string;
  isStreaming: boolean;
  streamStartTime?: number;
  timestamp: number;
  messageId: string;
  turnId?: string;
  annotations?: unknown[];
}

export interface StreamingText {
  text: string;
  timestamp: number;
  messageId: string;
}

export interface AssistantTurn {
  type: 'assistant';
  turnId: string;
  activities: Activity[];
  response?: TurnResponse;
  intent?: string;
  isStreaming: boolean;
  isComplete: boolean;
  timestamp: number;
  streamingText?: StreamingText;
}

export type TurnItem =
  | { type: 'user'; message: Message; timestamp: number }
  | { type: 'auth-request'; message: Message; timestamp: number }
  | { type: 'system'; message: Message; timestamp: number }
  | AssistantTurn;

export type TurnPhase = 'complete' | 'streaming' | 'tool_active' | 'awaiting' | 'pending';

/** The result a tool message carries when its result was never recorded. */
export const UNRECORDED_TOOL_RESULT = 'Tool result was not recorded.';
/** The error of a row cut off by an interruption. */
export const INTERRUPTED_ERROR = 'Interrupted';
