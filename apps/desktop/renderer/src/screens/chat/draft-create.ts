// What a new chat is created with from its draft, and whether the organisation that pays for
// it lets the message go out. Pure, so the page only runs the attempt.
import type { SessionCreateOptions } from '../../state/chat/session-atoms';
import { routeToNavigationState } from '../../state/navigation/route-grammar';

export interface DraftFilters {
  /** The session list's state filter, when one is active. */
  stateId?: string;
  /** The session list's label filter, when one other than "all labels" is active. */
  labelId?: string;
}

export interface DraftChoices {
  text: string;
  attachmentNames: readonly string[];
  /** The options the draft was opened with (from a link, a project, the list's filter). */
  draftOptions: SessionCreateOptions;
  filters: DraftFilters;
  labels?: readonly string[];
  labelsChanged?: boolean;
  permissionMode?: string;
  permissionModeChanged?: boolean;
  model?: string;
  connection?: string;
  /** The page's working directory; it counts only when the user picked it. */
  workingDirectory?: string;
  workingDirectoryPicked?: boolean;
}

/** The label and state filters a draft opened from a filtered list takes over. */
export function filtersOf(filter: { kind: string; stateId?: string; labelId?: string } | null | undefined) {
  const filters: DraftFilters = {};
  if (filter?.kind === 'state' && filter.stateId) filters.stateId = filter.stateId;
  if (filter?.kind === 'label' && filter.labelId && filter.labelId !== '__all__')
    filters.labelId = filter.labelId;
  return filters;
}

export function draftCreateOptions(choices: DraftChoices): SessionCreateOptions {
  const { draftOptions, filters } = choices;
  const options: SessionCreateOptions = { ...draftOptions };
  const hint = draftOptions.name || choices.text.trim() || choices.attachmentNames[0];
  if (hint) options.slugHint = hint;
  else delete options.slugHint;
  const status = draftOptions.sessionStatus ?? filters.stateId;
  if (status) options.sessionStatus = status;
  const labels =
    choices.labelsChanged && choices.labels
      ? [...choices.labels]
      : (draftOptions.labels ?? (filters.labelId ? [filters.labelId] : undefined));
  if (labels) options.labels = labels;
  if ((draftOptions.permissionMode || choices.permissionModeChanged) && choices.permissionMode)
    options.permissionMode = choices.permissionMode;
  if (choices.model) options.model = choices.model;
  if (choices.connection) options.llmConnection = choices.connection;
  if (choices.workingDirectoryPicked && choices.workingDirectory) {
    options.workingDirectory = choices.workingDirectory;
    options.workingDirectoryPicked = true;
  }
  return options;
}

interface UsageAnswer {
  status?: string;
  reason?: string;
  organization?: { id?: string; name?: string };
  usage?: { organization?: { id?: string } };
}

export type OrganisationRefusal =
  { key: `accountScope.blocked.${string}`; name: string } | { key: 'accountScope.validationFailed' };

/** Why the chosen organisation refuses the send, or null when it confirmed access. */
export function organisationRefusal(answer: unknown, organizationId: string): OrganisationRefusal | null {
  const usage = (answer ?? {}) as UsageAnswer;
  if (usage.status === 'blocked' && usage.reason)
    return {
      key: `accountScope.blocked.${usage.reason}`,
      name: usage.organization?.name ?? organizationId,
    };
  if (usage.status !== 'success' || usage.usage?.organization?.id !== organizationId)
    return { key: 'accountScope.validationFailed' };
  return null;
}

/** Whether a panel on this route shows the draft of a new chat (a session list with none chosen). */
export function showsNewChatDraft(route: string | null): boolean {
  const state = route ? routeToNavigationState(route) : null;
  return state?.navigator === 'sessions' && !state.details;
}
