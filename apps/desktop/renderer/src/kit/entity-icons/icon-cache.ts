// Icons of skills (and statuses) resolved once per window: an emoji, a web address, or a data URL
// of a workspace image file. Badges read the cache synchronously; loading fills it ahead of time.
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { isEmoji } from '@orvella/shared/utils/pure';
import { svgToDataUrl } from './svg-sanitise';

/**
 * Both readers take a null or empty answer as "no icon". For a path ending in .svg the answer is
 * handled as SVG text; for other files it is used unchanged as the image source.
 */
export type ReadWorkspaceImage = (workspaceKey: string, relativePath: string) => Promise<string | null>;

/**
 * The maps and the set below share their keys, such as "skill:ws1:pdf", so code that replaces or
 * forgets an icon has to keep them in step.
 */
const iconCache = new Map<string, string>();
const colorableKeys = new Set<string>();
const svgByKey = new Map<string, string>();
/**
 * Loads still running, so that calls for the same skill made meanwhile share one promise instead
 * of reading the files again.
 */
const pending = new Map<string, Promise<string | undefined>>();

export interface CachedIcon {
  source: string;
  colorable: boolean;
  rawSvg?: string;
}

export function cachedIcon(key: string): CachedIcon | undefined {
  const source = iconCache.get(key);
  if (!source) return undefined;
  return { source, colorable: colorableKeys.has(key), rawSvg: svgByKey.get(key) };
}

/**
 * Replaces the whole entry: the flag and markup of an earlier icon are deleted when the new one
 * lacks them, or cachedIcon would pair the new source with old markup.
 */
export function storeIcon(key: string, icon: { dataUrl: string; colorable: boolean; rawSvg?: string }): void {
  iconCache.set(key, icon.dataUrl);
  if (icon.colorable) colorableKeys.add(key);
  else colorableKeys.delete(key);
  if (icon.rawSvg) svgByKey.set(key, icon.rawSvg);
  else svgByKey.delete(key);
}

/**
 * Has the same shape as the key useEntityIcon builds for a skill, so both reach the same entry
 * when given the same workspace and slug.
 */
const skillKey = (workspaceKey: string, slug: string) => `skill:${workspaceKey}:${slug}`;

export function getCachedSkillIcon(workspaceKey: string | undefined, slug: string): string | undefined {
  return workspaceKey ? iconCache.get(skillKey(workspaceKey, slug)) : undefined;
}

export function clearIconCache(): void {
  iconCache.clear();
  colorableKeys.clear();
  svgByKey.clear();
  pending.clear();
}

/** Forgets every cached icon whose key starts with `prefix` ("status:" when the statuses change). */
export function clearIconCacheByPrefix(prefix: string): void {
  for (const map of [iconCache, svgByKey, pending]) {
    for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
  }
  for (const key of [...colorableKeys]) if (key.startsWith(prefix)) colorableKeys.delete(key);
}

export interface WorkspaceIcon {
  dataUrl: string;
  colorable: boolean;
  rawSvg?: string;
}

/** Reads an icon file: SVGs become data URLs, and ones drawn in currentColor also give sanitised markup to inline. */
export async function readWorkspaceIcon(
  read: ReadWorkspaceImage,
  workspaceKey: string,
  path: string,
): Promise<WorkspaceIcon | null> {
  try {
    const answer = await read(workspaceKey, path);
    if (!answer) return null;
    if (!path.toLowerCase().endsWith('.svg')) return { dataUrl: answer, colorable: false };
    const colorable = /currentColor/i.test(answer);
    // Imported on demand, so icons without currentColor never load the sanitiser here. A failed
    // import ends in the catch and gives null.
    const rawSvg = colorable ? (await import('./svg-purify')).sanitizeSvg(answer) : undefined;
    // If sanitising leaves no markup, the icon counts as not colourable but can still be drawn
    // from its data URL.
    return { dataUrl: svgToDataUrl(answer), colorable: colorable && !!rawSvg, ...(rawSvg ? { rawSvg } : {}) };
  } catch {
    return null;
  }
}

/**
 * The order is the precedence used by probeWorkspaceIcon.
 */
export const ENTITY_ICON_EXTENSIONS = ['.svg', '.png', '.jpg', '.jpeg'] as const;

export async function probeWorkspaceIcon(
  read: ReadWorkspaceImage,
  workspaceKey: string,
  folder: string,
  baseName = 'icon',
): Promise<WorkspaceIcon | null> {
  // All the reads run at once, yet the list order decides, not speed: with icon.png and icon.jpg
  // present and no icon.svg, the PNG wins.
  const found = await Promise.all(
    ENTITY_ICON_EXTENSIONS.map((ext) => readWorkspaceIcon(read, workspaceKey, `${folder}/${baseName}${ext}`)),
  );
  return found.find((icon) => icon !== null) ?? null;
}

async function readImageUrl(
  read: ReadWorkspaceImage,
  workspaceKey: string,
  path: string,
): Promise<string | null> {
  try {
    const answer = await read(workspaceKey, path);
    if (!answer) return null;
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
    if (typeof icon === 'string' && isEmoji(icon)) return store(`emoji:${icon}`);
    if (typeof icon === 'string' && /^https?:\/\//i.test(icon)) return store(icon);
    if (!read) return undefined;
    // Cuts the path down to its workspace-relative part: "/data/ws/skills/pdf/icon.svg" becomes
    // "skills/pdf/icon.svg". The pattern needs a folder and something after it, so
    // "skills/icon.svg" is passed over.
    const at = skill.iconPath?.indexOf('skills/') ?? -1;
    if (skill.iconPath && at !== -1 && /^skills\/[^/]+\/.+/.test(skill.iconPath.slice(at))) {
      const url = await readImageUrl(read, workspaceKey, skill.iconPath.slice(at));
      if (url) return store(url);
    }
    // The conventional file names are tried only when the metadata sets no icon at all.
    if (icon === undefined) {
      for (const name of ['icon.svg', 'icon.png']) {
        const url = await readImageUrl(read, workspaceKey, `skills/${skill.slug}/${name}`);
        if (url) return store(url);
      }
    }
    // A miss is not cached, so a later call tries again.
    return undefined;
  })().finally(() => pending.delete(key));
  // Set after the job has started but still before its finally callback, which runs in a later
  // microtask, so the entry is not left behind.
  pending.set(key, job);
  return job;
}
