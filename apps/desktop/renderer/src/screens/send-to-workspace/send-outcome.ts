// The words of a transfer of skills or automations to another workspace, and the toast that
// tells how the import went, as catalog keys with their values.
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

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The label the multi-select panels pass: "<n> skill" or "<n> skills", in the user's language. */
export function resourceCountLabel(type: ResourceType, count: number, t: Translate): string {
  return t(`sendToWorkspace.count.${type}`, { count });
}

export interface ImportPart {
  imported?: unknown[];
  skipped?: unknown[];
}

export interface SendOutcome {
  kind: 'success' | 'info' | 'warning';
  key: string;
  values: Record<string, unknown>;
}

/** Both imported and skipped means several were sent, so that text always names them in the plural. */
export function sendOutcome(
  part: ImportPart | null | undefined,
  type: ResourceType,
  label: string,
  target: string,
): SendOutcome {
  const imported = part?.imported?.length ?? 0;
  const skipped = part?.skipped?.length ?? 0;
  if (imported > 0 && skipped === 0)
    return { kind: 'success', key: 'sendToWorkspace.sent', values: { label, target } };
  if (imported > 0)
    return { kind: 'success', key: `sendToWorkspace.sentPartly.${type}`, values: { imported, skipped } };
  if (skipped > 0) return { kind: 'info', key: 'sendToWorkspace.alreadyExists', values: { label, target } };
  return { kind: 'warning', key: 'sendToWorkspace.nothingSent', values: { target } };
}
