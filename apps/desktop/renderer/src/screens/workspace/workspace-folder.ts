// The slug of a new workspace's name and the folder it is created in: the core names that
// folder (the app's folder in the user's documents); until it answers, the usual place is shown.
import { BRAND } from '@orvella/shared/branding';
import { isWindows } from '../../platform/preferences/platform';
import { slugify } from '../../shell/frame/workspace-naming';

/** The folder name from a workspace name; "" when nothing usable is left. */
export function slugifyWorkspaceName(name: string): string {
  return slugify(name);
}

export function defaultWorkspaceFolder(homeDir: string, slug: string, windows = isWindows): string {
  const separator = windows ? '\\' : '/';
  return [homeDir.replace(/[\\/]+$/, ''), 'Documents', BRAND.appName, slug].join(separator);
}

/** The name proposed for a chosen folder: its last segment, or the whole path when that is empty. */
export function folderNameOf(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last === '' ? path : last;
}

/** The create rules of the form, for the current name and the last slug check. */
export function createFormState(arg: {
  name: string;
  homeDir: string;
  check: { slug: string; exists: boolean; path?: string } | null;
  existingPath?: string | null;
  isCreating: boolean;
}): { slug: string; folder: string | null; taken: boolean; canCreate: boolean } {
  const slug = slugifyWorkspaceName(arg.name);
  const named = arg.check?.slug === slug && arg.check.path ? arg.check.path : null;
  const folder = named ?? (arg.homeDir && slug ? defaultWorkspaceFolder(arg.homeDir, slug) : null);
  const exists = (arg.check?.slug === slug && arg.check.exists) || (!!folder && folder === arg.existingPath);
  const canCreate =
    arg.name.trim() !== '' && !!folder && arg.check?.slug === slug && !exists && !arg.isCreating;
  return { slug, folder, taken: exists, canCreate };
}
