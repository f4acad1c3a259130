// Where the ripgrep program of the file services lives: the agent runtime's
// host tooling lookup, unless a test or host installs another lookup.
import fs from 'node:fs';
import { resolveBackendHostTooling } from '@orvella/shared/agent/runtime';
import type { HandlerPlatform } from './framework';

type Host = Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'>;
type Resolver = (platform: Host) => string | undefined;

// The lookup may search the PATH with a child process; its answer is kept per
// host and looked up again only when the file it named is gone.
const found = new Map<string, string>();

const defaultResolver: Resolver = (platform) => {
  const key = `${platform.isPackaged}\u0000${platform.appRootPath}\u0000${platform.resourcesPath}`;
  const known = found.get(key);
  if (known && fs.existsSync(known)) return known;
  const resolved = resolveBackendHostTooling({
    appRootPath: platform.appRootPath,
    resourcesPath: platform.resourcesPath,
    isPackaged: platform.isPackaged,
  }).ripgrepPath;
  if (resolved) found.set(key, resolved);
  else found.delete(key);
  return resolved;
};

let resolver: Resolver = defaultResolver;

/** Replaces the ripgrep lookup; null restores the default. */
export function setRipgrepPathResolver(next: Resolver | null): void {
  resolver = next ?? defaultResolver;
}

export function resolveRipgrepPath(platform: Host): string | undefined {
  return resolver(platform);
}
