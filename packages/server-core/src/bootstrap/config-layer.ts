// The config layer's operations that start-up and the model refresh call, each
// checked against the config module's own when this compiles.
import * as configModule from '@orvella/shared/config';
import type { LlmConnection } from '@orvella/shared/config';

interface ConfigOperations {
  ensureConfigDir(): void;
  setBundledAssetsRoot(root: string | undefined): void;
  getLlmConnection(slug: string): LlmConnection | undefined;
  getLlmConnections(): LlmConnection[];
}

/** The config module's operation of that name, read when asked for. */
export function configOperation<K extends keyof ConfigOperations>(name: K): ConfigOperations[K] {
  const operations: ConfigOperations = {
    ensureConfigDir: configModule.ensureConfigDir,
    setBundledAssetsRoot: configModule.setBundledAssetsRoot,
    getLlmConnection: configModule.getLlmConnection,
    getLlmConnections: configModule.getLlmConnections,
  };
  return operations[name];
}
