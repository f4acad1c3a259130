// The config layer's operations that start-up and the model refresh call,
// looked up on the config module by name so that a missing one fails with a
// clear message naming it.
import * as configModule from '@orvella/shared/config';
import type { LlmConnection } from '@orvella/shared/config';

interface ConfigOperations {
  ensureConfigDir(): void;
  setBundledAssetsRoot(root: string | undefined): void;
  getLlmConnection(slug: string): LlmConnection | undefined;
  getLlmConnections(): LlmConnection[];
}

export function configOperation<K extends keyof ConfigOperations>(name: K): ConfigOperations[K] {
  const fn = (configModule as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') throw new Error(`The config layer does not provide ${name}()`);
  return fn as ConfigOperations[K];
}
