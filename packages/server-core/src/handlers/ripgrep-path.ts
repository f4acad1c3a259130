// Where the ripgrep program of the file services lives: the agent runtime's
// host tooling lookup, unless a test or host installs another lookup.
import { resolveBackendHostTooling } from '@orvella/shared/agent/runtime';
import type { HandlerPlatform } from './framework';

type Host = Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'>;
type Resolver = (platform: Host) => string | undefined;

const defaultResolver: Resolver = (platform) =>
  resolveBackendHostTooling({
    appRootPath: platform.appRootPath,
    resourcesPath: platform.resourcesPath,
    isPackaged: platform.isPackaged,
  }).ripgrepPath;

let resolver: Resolver = defaultResolver;

/** Replaces the ripgrep lookup; null restores the default. */
export function setRipgrepPathResolver(next: Resolver | null): void {
  resolver = next ?? defaultResolver;
}

export function resolveRipgrepPath(platform: Host): string | undefined {
  return resolver(platform);
}
