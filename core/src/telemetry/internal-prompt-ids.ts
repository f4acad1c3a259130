/** Prompt ids under which the core runs its own side prompts. */
export const INTERNAL_PROMPT_IDS: readonly string[] = ['prompt_suggestion', 'forked_query', 'speculation'];
export const SIDE_QUERY_PROMPT_PREFIX = 'side-query:';

export function isInternalPromptId(promptId: string | undefined | null): boolean {
  if (!promptId) return false;
  return INTERNAL_PROMPT_IDS.includes(promptId) || promptId.startsWith(SIDE_QUERY_PROMPT_PREFIX);
}
