// Where the ripgrep program of the file services lives.
import type { HandlerPlatform } from './framework';

type Resolver = (
  platform: Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'>,
) => string | undefined;

let resolver: Resolver | null = null;

/** Installs the ripgrep lookup (the agent runtime's host tooling resolution). */
export function setRipgrepPathResolver(next: Resolver | null): void {
  resolver = next;
}

export function resolveRipgrepPath(
  platform: Pick<HandlerPlatform, 'appRootPath' | 'resourcesPath' | 'isPackaged'>,
): string | undefined {
  return resolver ? resolver(platform) : undefined;
}
