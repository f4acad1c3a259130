// Small message and tool helpers shared by the core and the renderer.

export interface MessageIds {
  id: string;
  receivedMessageIds?: readonly string[];
}

/** Every id a message answers to: its own, then the ids it was also received under. */
export function idsOf(message: MessageIds): string[] {
  return [message.id, ...(message.receivedMessageIds ?? [])];
}

/** The message's first received id, else its own. */
export function idOf(message: MessageIds): string {
  return message.receivedMessageIds?.[0] ?? message.id;
}

export interface BackgroundWorkState {
  asyncTasks?: ReadonlyArray<{ state?: string }>;
}

export function hasRunningBackgroundWork(sourceState: BackgroundWorkState | null | undefined): boolean {
  return !!sourceState?.asyncTasks?.some((t) => t?.state === 'running');
}

/** Tools that start a sub-agent task. */
export function isTaskToolName(toolName: string | null | undefined): boolean {
  return typeof toolName === 'string' && /^(task|agent)$/i.test(toolName);
}
