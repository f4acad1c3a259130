// The navigator column of the skills, skill market and automations screens: the column's title
// and, under it, the screen's list wired to the shell's data and the navigation.
import { Clock } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AutomationsApprovalNotice } from '../automations/automations-approval-notice';
import { AutomationsList } from '../automations/automations-list';
import type { AutomationKind } from '../automations/automations-list-model';
import type { useAutomations } from '../automations/use-automations';
import { useNavigation } from '../navigation/navigation-context';
import { routes } from '../navigation/route-builders';
import type { AutomationType, NavigationState } from '../navigation/route-types';
import { SkillMarketplacePanel } from '../skills/market/skill-marketplace-panel';
import { SkillsList } from '../skills/skills-list';
import { PanelHeader } from './panel-header';
import type { ShellWork } from './use-shell-work';

/**
 * The route and the list use different words for the same thing: `event` is `app` in the list and
 * `agentic` is `agent`. Typing it as a `Record` makes the compiler demand an entry when a route
 * type is added.
 */
const KIND_OF_TYPE: Record<AutomationType, AutomationKind> = {
  scheduled: 'scheduled',
  event: 'app',
  agentic: 'agent',
};

/**
 * Gives `undefined` for another navigator, for no filter and for a filter of another kind.
 * `EntityNavigator` takes that to mean all automations.
 */
export function automationTypeOf(state: NavigationState): AutomationType | undefined {
  return state.navigator === 'automations' && state.filter?.kind === 'type'
    ? state.filter.automationType
    : undefined;
}

/**
 * The navigator in `state` picks one branch, which sets the title and body, and a single frame at
 * the end draws them. Selection isn't stored here: a click navigates, and the selected item is
 * read back from `state.details` when the new state arrives.
 */
export function EntityNavigator({
  state,
  work,
  automations,
  showTitle,
}: {
  state: NavigationState;
  work: ShellWork;
  automations: ReturnType<typeof useAutomations>;
  showTitle: boolean;
}) {
  // Both hooks run ahead of the branches and the early `return null`, so their order is the same
  // on every render.
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Without a workspace the skills and market screens show just their header. The automations list
  // is still drawn, but batch deletion is withheld from it.
  const workspaceId = work.workspace?.id ?? null;
  const root = work.workspace?.rootPath;
  // Left unassigned on purpose of the type check: each branch must set it or return, and a new
  // branch that forgets to won't compile.
  let title: string;
  let badge: ReactNode = null;
  let body: ReactNode = null;

  if (state.navigator === 'skills') {
    title = t('sidebar.allSkills', { defaultValue: 'All Skills' });
    if (workspaceId)
      body = (
        <SkillsList
          skills={work.skills.skills}
          workspaceId={workspaceId}
          workspaceRootPath={root}
          isLoading={work.skills.isLoading}
          selectedSkillSlug={state.details?.skillSlug ?? null}
          onSkillClick={(skill) => void navigation.navigate(routes.view.skills(skill.slug))}
          onDeleteSkill={(slug) => void work.skills.deleteSkill(slug)}
          onSetSkillEnabled={work.skills.setSkillEnabled}
        />
      );
  } else if (state.navigator === 'skillMarketplace') {
    title = t('sidebar.skillMarketplace', { defaultValue: 'Skill Market' });
    // The ids being installed and the start and finish callbacks all belong to `work.skills`, so
    // this column keeps no install state of its own. A completed install passes its options to
    // `reloadSkills`, which refreshes the data the skills list draws from.
    if (workspaceId)
      body = (
        <SkillMarketplacePanel
          workspaceId={workspaceId}
          workingDirectory={work.activeSessionWorkingDirectory}
          activeSessionId={work.activeOrvellaSessionId}
          selectedSkillId={state.details?.skillId ?? null}
          onSkillSelect={(id) => void navigation.navigate(routes.view.skillMarketplace(id))}
          onInstalled={(options) => work.skills.reloadSkills(options)}
          installingSkillIds={work.skills.installingMarketplaceSkillIds}
          onInstallStart={work.skills.onMarketplaceSkillInstallStart}
          onInstallFinish={work.skills.onMarketplaceSkillInstallFinish}
        />
      );
  } else if (state.navigator === 'automations') {
    // One value steers the title, the badge and the list's filter. It also goes into the route
    // when an automation is clicked, so choosing one under Scheduled keeps the Scheduled filter
    // instead of falling back to all automations.
    const type = automationTypeOf(state);
    title =
      type === 'scheduled'
        ? t('sidebar.scheduled', { defaultValue: 'Scheduled' })
        : type === 'event'
          ? t('sidebar.eventBased', { defaultValue: 'Event-based' })
          : type === 'agentic'
            ? t('sidebar.agentic', { defaultValue: 'Agentic' })
            : t('sidebar.allAutomations', { defaultValue: 'All Automations' });
    if (type === 'scheduled')
      badge = (
        <span title="Scheduling requires your machine to be running. It can be locked, but must be powered on.">
          <Clock aria-hidden className="size-3.5 text-muted-foreground" />
        </span>
      );
    // The type is translated for the list, so `event` becomes `{ kind: 'app' }`; with no type the
    // filter is `undefined` and nothing is narrowed.
    body = (
      <>
        <AutomationsApprovalNotice />
        <AutomationsList
          automations={automations.automations}
          automationFilter={type ? { kind: KIND_OF_TYPE[type] } : undefined}
          selectedAutomationId={state.details?.automationId ?? null}
          workspaceRootPath={root}
          onAutomationClick={(id) =>
            void navigation.navigate(routes.view.automations({ automationId: id, type }))
          }
          onToggleAutomation={automations.handleToggleAutomation}
          onTestAutomation={(id) => void automations.handleTestAutomation(id)}
          onDuplicateAutomation={automations.handleDuplicateAutomation}
          onDeleteAutomation={automations.handleDeleteAutomation}
          onDeleteAutomations={workspaceId ? automations.handleBatchDelete : undefined}
          onSetAutomationsEnabled={(ids, enabled) => void automations.setEnabledAll(ids, enabled)}
        />
      </>
    );
  } else return null;

  // Hiding the title doesn't hide the header: the badge is still passed, so the clock remains for
  // scheduled automations. The test id follows the navigator's name, for example
  // `navigator-skills`.
  return (
    <div data-testid={`navigator-${state.navigator}`} className="flex h-full min-h-0 flex-col">
      <PanelHeader title={showTitle ? title : undefined} badge={badge} />
      {body}
    </div>
  );
}
