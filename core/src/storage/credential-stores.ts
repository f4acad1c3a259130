import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getGlobalOrvellaDir, realpathOfNearestAncestor } from './home';
import { Storage } from './storage';

interface KeptFolder {
  folder: string;
  description: string;
}

const caseInsensitive = process.platform === 'darwin' || process.platform === 'win32';

function fold(p: string): string {
  return caseInsensitive ? p.toLowerCase() : p;
}

function tokenStores(): string[] {
  return [Storage.getOrvellaCredentialsPath(), Storage.getOAuthCredsPath(), Storage.getMcpOAuthTokensPath()];
}

function keptFolders(): KeptFolder[] {
  const folders: KeptFolder[] = [
    {
      folder: path.join(getGlobalOrvellaDir(), 'credentials'),
      description: "the agent's private credentials folder",
    },
  ];
  if (process.platform === 'win32') {
    const local = process.env.LOCALAPPDATA ?? path.join(os.homedir(), 'AppData', 'Local');
    folders.push({
      folder: path.join(local, 'Orvella', 'sandbox'),
      description: "the sandbox's state folder",
    });
  }
  return folders;
}

/** A path in both its written and its link-resolved forms. */
function forms(p: string): string[] {
  const absolute = path.resolve(p);
  const resolved = realpathOfNearestAncestor(absolute);
  return resolved === absolute ? [absolute] : [absolute, resolved];
}

function within(folder: string, p: string): boolean {
  const relative = path.relative(fold(folder), fold(p));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function isStoreName(store: string, p: string): boolean {
  if (fold(path.dirname(store)) !== fold(path.dirname(p))) return false;
  const name = fold(path.basename(p));
  const storeName = fold(path.basename(store));
  return name === storeName || name.startsWith(`${storeName}.`);
}

function sameFile(a: string, b: string): boolean {
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

function keptFolderOf(p: string): KeptFolder | undefined {
  const targets = forms(p);
  for (const kept of keptFolders()) {
    for (const folder of forms(kept.folder)) {
      if (targets.some((t) => within(folder, t))) return kept;
    }
  }
  return undefined;
}

/**
 * Whether a path names one of the agent CLI's sign-in token stores (also through links, under a
 * name the store's writer derives from it, or as a hard link), or lies in a folder the agent keeps
 * for itself. No tool may read or write such a file. Never fails.
 */
export function isCredentialStore(p: string): boolean {
  try {
    if (keptFolderOf(p)) return true;
    const targets = forms(p);
    for (const store of tokenStores()) {
      for (const storeForm of forms(store)) {
        if (targets.some((t) => isStoreName(storeForm, t))) return true;
      }
      if (sameFile(p, store)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

export function credentialStoreRefusal(p: string): string {
  const kept = keptFolderOf(p);
  if (kept) return `${p} is in ${kept.description}, so no tool reads or writes it.`;
  return `${p} holds sign-in tokens Orvella keeps for itself, so no tool reads or writes it.`;
}
