// Icons of skills (and statuses) resolved once per window: an emoji, a web address, or a data URL
// of a workspace image file. Badges read the cache synchronously; loading fills it ahead of time.
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { isEmoji } from '@orvella/shared/utils/pure';
import { svgToDataUrl } from './svg-sanitise';

export type ReadWorkspaceImage = (workspaceKey: string, relativePath: string) => Promise<string | null>;

const iconCache = new Map<string, string>();
/**
 * Jobs still running, by the same key as the cache, so that badges asking for one skill at the
 * same time share a single read.
 */
const pending = new Map<string, Promise<string | undefined>>();

const skillKey = (workspaceKey: string, slug: string) => `skill:${workspaceKey}:${slug}`;

export function getCachedSkillIcon(workspaceKey: string | undefined, slug: string): string | undefined {
  return workspaceKey ? iconCache.get(skillKey(workspaceKey, slug)) : undefined;
}

export function clearIconCache(): void {
  iconCache.clear();
  pending.clear();
}

/**
 * An empty answer and a failed read both become null, which lets loadSkillIcon go on to its next
 * candidate.
 */
async function readImageUrl(
  read: ReadWorkspaceImage,
  workspaceKey: string,
  path: string,
): Promise<string | null> {
  try {
    const answer = await read(workspaceKey, path);
    if (!answer) return null;
    // SVG answers pass through svgToDataUrl. Other images are kept as read, so the reader must
    // return them in a form a badge can show.
    return path.toLowerCase().endsWith('.svg') ? svgToDataUrl(answer) : answer;
  } catch {
    return null;
  }
}

/** Resolves a skill's badge icon into the cache; never rejects. */
export function loadSkillIcon(
  skill: Pick<LoadedSkill, 'slug' | 'metadata' | 'iconPath'>,
  workspaceKey: string,
  read?: ReadWorkspaceImage,
): Promise<string | undefined> {
  const key = skillKey(workspaceKey, skill.slug);
  const cached = iconCache.get(key);
  if (cached) return Promise.resolve(cached);
  const running = pending.get(key);
  if (running) return running;
  const job = (async () => {
    const icon = skill.metadata?.icon;
    const store = (value: string) => {
      iconCache.set(key, value);
      return value;
    };
    // The prefix lets readers of the cache tell an emoji from an address.
    if (typeof icon === 'string' && isEmoji(icon)) return store(`emoji:${icon}`);
    if (typeof icon === 'string' && /^https?:\/\//i.test(icon)) return store(icon);
    if (!read) return undefined;
    // Cuts the path down to the part inside the workspace: "/data/skills/review/icon.png" becomes
    // "skills/review/icon.png". A path with no folder between "skills/" and the file fails the
    // pattern and is not read.
    const at = skill.iconPath?.indexOf('skills/') ?? -1;
    if (skill.iconPath && at !== -1 && /^skills\/[^/]+\/.+/.test(skill.iconPath.slice(at))) {
      const url = await readImageUrl(read, workspaceKey, skill.iconPath.slice(at));
      if (url) return store(url);
    }
    // The usual file names are tried only when the metadata names no icon at all, SVG before PNG.
    if (icon === undefined) {
      for (const name of ['icon.svg', 'icon.png']) {
        const url = await readImageUrl(read, workspaceKey, `skills/${skill.slug}/${name}`);
        if (url) return store(url);
      }
    }
    // A miss is not stored, so a later call looks again.
    return undefined;
  })().finally(() => pending.delete(key));
  // The finally callback runs in a later microtask even when the job returns without awaiting, so
  // the entry is set before it is deleted.
  pending.set(key, job);
  return job;
}
