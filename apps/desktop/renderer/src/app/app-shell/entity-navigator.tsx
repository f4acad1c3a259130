// The navigator column of the skills, skill market and automations screens: the column's title
// and, under it, the screen's list wired to the shell's data and the navigation.
import { cn } from '@orvella/ui/primitives';
import { Clock, Plus, Search } from 'lucide-react';
import { type ButtonHTMLAttributes, forwardRef, type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AutomationsApprovalNotice } from '../../screens/automations/automations-approval-notice';
import { AutomationsList } from '../../screens/automations/automations-list';
import { PresetEditPopover } from '../../screens/chat/edit-popover/preset-edit';
import type { AutomationKind } from '../../state/automations/automations-list-model';
import type { useAutomations } from '../../state/automations/use-automations';
import { useNavigation } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import type { AutomationType, NavigationState } from '../../state/navigation/route-types';
import {
  SendToWorkspaceHost,
  useSendToWorkspace,
} from '../../screens/send-to-workspace/send-to-workspace-host';
import { SkillMarketplacePanel } from '../../screens/skills/market/skill-marketplace-panel';
import { SkillsList } from '../../screens/skills/skills-list';
import { PanelHeader } from '../../shell/frame/panel-header';
import type { ShellWork } from './use-shell-work';

/**
 * Translates the automation type carried by the route into the kind the list filters on; the two
 * vocabularies differ, so 'event' becomes 'app' and 'agentic' becomes 'agent'. Because this is a
 * full Record, adding an AutomationType without an entry here fails type checking.
 */
const KIND_OF_TYPE: Record<AutomationType, AutomationKind> = {
  scheduled: 'scheduled',
  event: 'app',
  agentic: 'agent',
};

/**
 * Yields a type only when the navigator is 'automations' and its filter has kind 'type'. Any other
 * state, including a missing filter, gives undefined, which EntityNavigator treats as all
 * automations.
 */
export function automationTypeOf(state: NavigationState): AutomationType | undefined {
  return state.navigator === 'automations' && state.filter?.kind === 'type'
    ? state.filter.automationType
    : undefined;
}

/** A small icon button of the navigator's header. */
const HeaderButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(
  function HeaderButton({ className, ...rest }, ref) {
    // The order of props matters: rest is spread last, so a caller's own title or type replaces
    // the defaults, while className is taken out first so that it is merged with the base classes
    // instead of replacing them. The aria-label doubles as the hover tooltip, and the ref is
    // forwarded to the real button element.
    return (
      <button
        ref={ref}
        type="button"
        title={rest['aria-label']}
        className={cn(
          'titlebar-no-drag inline-flex size-6 items-center justify-center rounded-md text-muted-foreground',
          'hover:bg-state-hover hover:text-foreground aria-pressed:bg-state-active aria-pressed:text-foreground',
          className,
        )}
        {...rest}
      />
    );
  },
);

/**
 * Each navigator branch fills in title, badge, actions and body, and one shared frame at the end
 * renders them. A navigator outside the three handled here renders nothing. All hooks run before
 * the branching, so their order stays the same when the navigator changes.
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
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Null while there is no workspace. The skills and market branches then leave the body empty but
  // still show their header.
  const workspaceId = work.workspace?.id ?? null;
  const root = work.workspace?.rootPath;
  // Can be falsy, so the lists below receive `send && handler`: without a send function they get
  // the falsy value in place of a callback.
  const send = useSendToWorkspace();
  // Held here because two places change it: the search button in the header toggles it and the
  // list's onSearchClose resets it.
  const [automationSearch, setAutomationSearch] = useState(false);
  // Has no initial value on purpose of type checking: each branch that reaches the final return
  // must assign it.
  let title: string;
  let badge: ReactNode = null;
  let actions: ReactNode = null;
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
          onSendToWorkspace={
            send &&
            ((skill) => send({ type: 'skill', ids: [skill.slug], label: skill.metadata.name || skill.slug }))
          }
        />
      );
  } else if (state.navigator === 'skillMarketplace') {
    title = t('sidebar.skillMarketplace', { defaultValue: 'Skill Market' });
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
    // One value drives the title, the badge, the list filter and the click route. For 'event' the
    // title is "Event-based", the filter is { kind: 'app' }, and clicking an item navigates with
    // type 'event', so the selection keeps the current filter.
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
        <span title={t('automations.schedulingNote')}>
          <Clock aria-hidden className="size-3.5 text-muted-foreground" />
        </span>
      );
    // Search is offered even without a workspace, but the add button needs the root path as the
    // preset's argument and is left out when there is none.
    actions = (
      <>
        <HeaderButton
          aria-label={t('sidebar.search')}
          aria-pressed={automationSearch}
          onClick={() => setAutomationSearch((open) => !open)}
        >
          <Search className="size-4" aria-hidden />
        </HeaderButton>
        {root && (
          <PresetEditPopover
            preset="automation-config"
            arg={root}
            trigger={
              <HeaderButton aria-label={t('sidebarMenu.addAutomation')}>
                <Plus className="size-4" aria-hidden />
              </HeaderButton>
            }
          />
        )}
      </>
    );
    // Unlike the other two branches, the list renders without a workspace too; only batch deletion
    // is then withheld, by passing undefined. With no type selected the filter is undefined rather
    // than an object with an empty kind.
    body = (
      <>
        <AutomationsApprovalNotice />
        <AutomationsList
          searchOpen={automationSearch}
          onSearchClose={() => setAutomationSearch(false)}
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
          onDeleteAutomations={workspaceId ? (ids) => void automations.handleBatchDelete(ids) : undefined}
          onSetAutomationsEnabled={(ids, enabled) => void automations.setEnabledAll(ids, enabled)}
          onSendToWorkspace={
            send && ((item) => send({ type: 'automation', ids: [item.id], label: item.name }))
          }
        />
      </>
    );
  } else return null;

  // With showTitle false only the title is dropped; badge and actions still reach the header. The
  // test id follows the navigator, for example navigator-skills.
  return (
    <div data-testid={`navigator-${state.navigator}`} className="flex h-full min-h-0 flex-col">
      <PanelHeader title={showTitle ? title : undefined} badge={badge} actions={actions ?? undefined} />
      {body}
      <SendToWorkspaceHost />
    </div>
  );
}
