// The skills an automation's prompt hands to the chat it starts. Each @name the prompt writes
// that names a skill of the workspace is written the way the composer writes a person's mention
// of that skill ("[skill:<workspace>:<slug>]" with its text element), so the agent is given the
// skill as it is for a message typed by hand, and the chat shows the mention as a badge.
import { skillMentionToken } from '@orvella/shared/agent/mentions';
import { promptMentionSpans } from '@orvella/shared/automations';
import { type LoadedSkill, loadAllSkills } from '@orvella/shared/skills';
import { type TextElement, utf16IndexToByteOffset } from '@orvella/shared/utils';
import { sessionLog } from './runtime';

/** The skills of the workspace that the prompt's @mentions name, in mention order; unknown ones are logged. */
export function automationMentionedSkills(
  workspaceRootPath: string,
  mentions: readonly string[],
): LoadedSkill[] {
  if (mentions.length === 0) return [];
  const bySlug = new Map(loadAllSkills(workspaceRootPath).map((skill) => [skill.slug, skill]));
  const skills: LoadedSkill[] = [];
  for (const mention of mentions) {
    const skill = bySlug.get(mention);
    if (skill) skills.push(skill);
    else sessionLog().info(`[Automations] Unknown mention: @${mention}`);
  }
  return skills;
}

/** A prompt as a message to send: its text, and the text elements of the skill mentions in it. */
export interface AutomationMessage {
  text: string;
  textElements?: TextElement[];
}

/**
 * The prompt with each @mention of one of `skills` written as the skill's mention token, and a
 * skill text element over each, as a window sends a person's message. Other text is kept.
 */
export function promptWithSkillMentions(
  prompt: string,
  skills: readonly LoadedSkill[],
  workspaceKey: string,
): AutomationMessage {
  const bySlug = new Map(skills.map((skill) => [skill.slug, skill]));
  let text = '';
  let last = 0;
  const placed: Array<{ start: number; end: number; skill: LoadedSkill; token: string }> = [];
  for (const mention of promptMentionSpans(prompt)) {
    const skill = bySlug.get(mention.name);
    if (!skill) continue;
    const token = skillMentionToken(skill, workspaceKey);
    text += prompt.slice(last, mention.start);
    placed.push({ start: text.length, end: text.length + token.length, skill, token });
    text += token;
    last = mention.end;
  }
  text += prompt.slice(last);
  if (placed.length === 0) return { text: prompt };
  const textElements = placed.map(
    ({ start, end, skill, token }): TextElement => ({
      type: 'skill',
      byte_range: { start: utf16IndexToByteOffset(text, start), end: utf16IndexToByteOffset(text, end) },
      placeholder: token,
      label: skill.metadata?.name || skill.slug,
      target: token.slice('[skill:'.length, -1),
    }),
  );
  return { text, textElements };
}
