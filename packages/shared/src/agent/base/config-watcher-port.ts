// How the base agent starts a config watcher: the configuration layer's
// watcher manager unless another factory is set here; a subclass may also
// override `BaseAgent.createConfigWatcher`.

export interface AgentConfigWatcher {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

export interface AgentConfigWatcherSettings {
  workspaceRootPath: string;
  isHeadless?: boolean;
  onDebug?: (line: string) => void;
}

export interface AgentConfigWatcherCallbacks {
  onValidationError?: (filePath: string, errors: string[]) => void;
}

export type AgentConfigWatcherFactory = (
  settings: AgentConfigWatcherSettings,
  callbacks: AgentConfigWatcherCallbacks,
) => AgentConfigWatcher;

let factory: AgentConfigWatcherFactory | undefined;

export function setAgentConfigWatcherFactory(next: AgentConfigWatcherFactory | undefined): void {
  factory = next;
}

export function getAgentConfigWatcherFactory(): AgentConfigWatcherFactory | undefined {
  return factory;
}
