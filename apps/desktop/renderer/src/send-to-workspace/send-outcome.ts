// The words of a transfer of skills or automations to another workspace, and the toast that
// tells how the import went.
export type ResourceType = 'skill' | 'automation';

export const RESOURCE_KIND_WORDS: Record<ResourceType, { singular: string; plural: string }> = {
  skill: { singular: 'skill', plural: 'skills' },
  automation: { singular: 'automation', plural: 'automations' },
};

/** The word for the resources sent: plural whenever more than one was chosen. */
export function resourceWord(type: ResourceType, count: number): string {
  const words = RESOURCE_KIND_WORDS[type];
  return count > 1 ? words.plural : words.singular;
}

/** The label the multi-select panels pass: "<n> skill" or "<n> skills". */
export function resourceCountLabel(type: ResourceType, count: number): string {
  return `${count} ${type}${count === 1 ? '' : 's'}`;
}

export interface ImportPart {
  imported?: unknown[];
  skipped?: unknown[];
}

export interface SendOutcome {
  kind: 'success' | 'info' | 'warning';
  text: string;
}

export function sendOutcome(
  part: ImportPart | null | undefined,
  label: string,
  word: string,
  targetName: string,
): SendOutcome {
  const imported = part?.imported?.length ?? 0;
  const skipped = part?.skipped?.length ?? 0;
  if (imported > 0 && skipped === 0) return { kind: 'success', text: `Sent ${label} to ${targetName}` };
  if (imported > 0) return { kind: 'success', text: `Sent ${imported} ${word}, ${skipped} already existed` };
  if (skipped > 0) return { kind: 'info', text: `${label} already exists in ${targetName}` };
  return { kind: 'warning', text: `Nothing was sent to ${targetName}` };
}
