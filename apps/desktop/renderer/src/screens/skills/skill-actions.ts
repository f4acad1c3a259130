// The window actions a skill offers: open it in a window of its own, and reveal its SKILL.md.
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { type SkillRecord, skillWindowLink } from '../../state/skills/skill-records';

const trimSeparators = (path: string) => path.replace(/[/\\]+$/, '');

/** The skill's SKILL.md, or null for a skill without a folder. */
export function skillFilePath(skill: Pick<SkillRecord, 'path'>): string | null {
  return skill.path ? `${trimSeparators(skill.path)}/SKILL.md` : null;
}

export function openSkillInNewWindow(slug: string): void {
  const open = windowApiMethod<(url: string) => Promise<unknown>>(getRendererWindowApi(), 'openUrl');
  void open?.(skillWindowLink(slug))?.catch?.((error: unknown) =>
    console.error('[Skills] Failed to open skill window:', error),
  );
}

/** Reveals the skill's file; a failure is only logged. */
export function revealSkillFile(skill: Pick<SkillRecord, 'path'>): void {
  const file = skillFilePath(skill);
  if (!file) return;
  const show = windowApiMethod<(path: string) => Promise<unknown>>(getRendererWindowApi(), 'showInFolder');
  Promise.resolve()
    .then(() => show?.(file))
    .catch((error) => console.error('[Skills] Failed to show skill in folder:', error));
}
