// The git members of the window API the changes panel calls; each answers a record.
import { getWindowApi } from '../../../platform/window-api';
import type { GitDiffAnswer } from './diff-cache';

export interface GitActionAnswer {
  ok?: boolean;
  error?: string;
  count?: number;
  sha?: string;
  upstream?: string;
  branch?: string;
  /** Hooks a commit or push did not run, the repository's git settings not being approved. */
  hooksLeftOut?: string[];
}

type Member<A> = (args: Record<string, unknown>) => Promise<A>;

export function gitCall<A = GitActionAnswer>(
  name: string,
  args: Record<string, unknown>,
): Promise<A | undefined> {
  const member = getWindowApi()?.[name] as Member<A> | undefined;
  return member ? member(args) : Promise.resolve(undefined);
}

export const gitDiffFile = (args: Record<string, unknown>) => gitCall<GitDiffAnswer>('gitDiffFile', args);
