// The skills navigator: the workspace's skills grouped by where they come from, with the
// enable switches and row menus of the skills the agent lets the user change.
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { Loader2, MoreHorizontal, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PresetEditButton } from '../chat/edit-popover/preset-edit';
import { SkillIcon } from '../../kit/entity-icons/entity-icon';
import { Badge, EmptyState } from '../../kit/content/content-blocks';
import { Button } from '../../kit/overlays/controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../kit/overlays/dropdown-menu';
import { skillSelectionStore } from '../../state/selection/selection-stores';
import { Switch } from '../../kit/forms/switch';
import { NavigatorList } from '../side-panels/navigator-list';
import { openSkillInNewWindow, revealSkillFile } from './skill-actions';
import { SkillMenu } from './skill-menu';
import { groupSkills, type SkillRecord } from '../../state/skills/skill-records';

export interface SkillsListProps {
  skills: readonly SkillRecord[];
  onDeleteSkill?: (slug: string) => void;
  /**
   * Has to return a promise: the row's switch stays disabled until it settles, whether it resolves
   * or rejects.
   */
  onSetSkillEnabled?: (skill: SkillRecord, enabled: boolean) => Promise<void>;
  onSkillClick: (skill: SkillRecord) => void;
  selectedSkillSlug?: string | null;
  workspaceId?: string | null;
  workspaceRootPath?: string;
  isLoading?: boolean;
  /** Offered only for workspace skills; absent while the user has a single workspace. */
  onSendToWorkspace?: (skill: SkillRecord) => void;
}

/** Provider skills the user installed (globally or in the project) can be switched and deleted. */
const hasControls = (skill: SkillRecord) =>
  skill.source === 'provider' && (skill.providerLevel === 'user' || skill.providerLevel === 'project');
/**
 * Narrower than hasControls for provider skills: one at the `project` level gets the switch but no
 * delete entry, while one at the `user` level gets both. Workspace skills can be deleted but have
 * no switch.
 */
const canDelete = (skill: SkillRecord) =>
  skill.source === 'workspace' || (skill.source === 'provider' && skill.providerLevel === 'user');

export function SkillsList({
  skills,
  onDeleteSkill,
  onSetSkillEnabled,
  onSkillClick,
  selectedSkillSlug,
  workspaceId,
  workspaceRootPath,
  isLoading,
  onSendToWorkspace,
}: SkillsListProps) {
  const { t } = useTranslation();
  // Slug of the skill whose change is running, or null. It disables only the switch of the row
  // with that slug.
  const [busySlug, setBusySlug] = useState<string | null>(null);

  // Comes after the hooks, which React needs to run in the same order on each render, whether the
  // list is empty or not.
  if (skills.length === 0) {
    // Loading shows only while there is nothing to list, so a reload with skills already present
    // keeps the rows on screen.
    if (isLoading)
      return (
        <EmptyState
          icon={<Loader2 className="animate-spin" />}
          title={t('common.loading', { defaultValue: 'Loading…' })}
        />
      );
    // The add button needs the workspace's root path as its argument, so without one the empty
    // state has only its text.
    return (
      <EmptyState
        icon={<Sparkles />}
        title={t('skillsList.noSkillsConfigured', { defaultValue: 'No skills configured' })}
        description={t('skillsList.emptyDescription', {
          defaultValue: 'Skills are reusable instructions that teach your agent specialized behaviors.',
        })}
      >
        {workspaceRootPath && (
          <PresetEditButton
            preset="add-skill"
            arg={workspaceRootPath}
            label={t('skillsList.addSkill', { defaultValue: 'Add Skill' })}
          />
        )}
      </EmptyState>
    );
  }

  // Holds no copy of the new value. The switch is drawn from `skill.enabled`, so it moves when the
  // parent passes changed skills, and a failed change leaves it where it was. The rejection is
  // swallowed here, so telling the user about a failure is up to the handler.
  const setEnabled = (skill: SkillRecord, enabled: boolean) => {
    if (!onSetSkillEnabled) return;
    setBusySlug(skill.slug);
    onSetSkillEnabled(skill, enabled)
      .catch(() => {})
      .finally(() => setBusySlug(null));
  };

  // Builds the entries for either place a row can show them. An absent handler is passed on as
  // undefined and not wrapped in a function, because SkillMenu takes any function as a sign to
  // offer the entry.
  const menuFor = (skill: SkillRecord) => (
    <SkillMenu
      skillSlug={skill.slug}
      skillName={skill.metadata.name}
      onOpenInNewWindow={() => openSkillInNewWindow(skill.slug)}
      onShowInFinder={() => revealSkillFile(skill)}
      canShowInFinder={!!skill.path}
      canDelete={canDelete(skill)}
      onDelete={onDeleteSkill ? () => onDeleteSkill(skill.slug) : undefined}
      deleteLabel={t('skillsList.deleteSkill', { defaultValue: 'Delete Skill' })}
      onSendToWorkspace={
        skill.source === 'workspace' && onSendToWorkspace ? () => onSendToWorkspace(skill) : undefined
      }
    />
  );

  // The prop is readonly, so a copy is made; the same copy serves as the items and as the input
  // for the groups. The slug is each item's id, which is why the shared selection store holds
  // slugs.
  const list = [...skills];
  return (
    <NavigatorList<SkillRecord>
      className="min-h-0 flex-1 overflow-y-auto"
      items={list}
      groups={groupSkills(list, t)}
      getId={(skill) => skill.slug}
      selection={skillSelectionStore}
      selectedId={selectedSkillSlug ?? null}
      onItemClick={onSkillClick}
      mapItem={(skill) => {
        // Only an explicit false counts as off. A skill that lacks the field, as undefined, is
        // shown as enabled.
        const enabled = skill.enabled !== false;
        // Takes both a switchable skill and a handler. A `user` level provider skill gets the
        // controls when `onSetSkillEnabled` is passed, and without it falls back to the ordinary
        // row menu.
        const controlled = hasControls(skill) && !!onSetSkillEnabled;
        // `menu` and `controls` exclude each other: a row with a switch carries its menu in the
        // dropdown beside it, so the entries are not offered twice.
        return {
          icon: <SkillIcon skill={skill as LoadedSkill} size="sm" workspaceId={workspaceId ?? undefined} />,
          title: (
            <span className="flex min-w-0 items-center gap-1.5">
              <span className="truncate">{skill.metadata.name || skill.slug}</span>
              {skill.source === 'project' && (
                <Badge color="muted" className="px-1.5 py-0 text-[10px]">
                  {t('skillsList.projectBadge', { defaultValue: 'project' })}
                </Badge>
              )}
            </span>
          ),
          subtitle: skill.metadata.description ? (
            <span className="line-clamp-1">{skill.metadata.description}</span>
          ) : undefined,
          dataAttributes: { 'data-skill-slug': skill.slug },
          menu: controlled ? undefined : menuFor(skill),
          controls: controlled ? (
            <>
              <DropdownMenu modal>
                <DropdownMenuTrigger asChild>
                  <button
                    type="button"
                    aria-label={t('common.more', { defaultValue: 'More' })}
                    className="rounded p-0.5 text-muted-foreground hover:bg-state-hover"
                  >
                    <MoreHorizontal className="size-4" />
                  </button>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="end">{menuFor(skill)}</DropdownMenuContent>
              </DropdownMenu>
              <Switch
                checked={enabled}
                disabled={busySlug === skill.slug}
                aria-label={
                  enabled
                    ? t('skillsList.disableSkill', { defaultValue: 'Disable skill' })
                    : t('skillsList.enableSkill', { defaultValue: 'Enable skill' })
                }
                onCheckedChange={(next) => setEnabled(skill, next)}
              />
            </>
          ) : undefined,
        };
      }}
    />
  );
}
