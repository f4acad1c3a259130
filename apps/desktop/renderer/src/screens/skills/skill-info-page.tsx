// One skill's page: its metadata and its SKILL.md instructions, kept in step with the
// workspace's pushed skill lists.
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { EditWithFile } from '../chat/edit-popover/preset-edit';
import { SkillIcon } from '../../kit/entity-icons/entity-icon';
import { InfoPage, InfoSection } from '../../shell/info-page/info-page';
import { DefinitionList, type DefinitionRow } from '../../shell/info-page/info-parts';
import { InfoMarkdown } from '../../shell/info-page/info-parts';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { useNavigation } from '../../state/navigation/navigation-context';
import { toast } from '../../kit/toasts/toast';
import { openSkillInNewWindow, revealSkillFile } from './skill-actions';
import { SkillMenu } from './skill-menu';
import { type SkillRecord, skillLocationLabel, skillSourceLabel } from '../../state/skills/skill-records';

export interface SkillInfoPageProps {
  skillSlug: string;
  workspaceId: string;
  /**
   * Goes to both getSkills and deleteSkill along with the workspace id, and a change of it makes
   * the page load its skill again.
   */
  workingDirectory?: string;
  activeSessionId?: string | null;
}

type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Anything thrown that is not an Error gives an empty string, which the callers turn with `||`
 * into the general load text or into no description at all.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function SkillInfoPage({
  skillSlug,
  workspaceId,
  workingDirectory,
  activeSessionId,
}: SkillInfoPageProps) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const [skill, setSkill] = useState<SkillRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Fetches the whole list and picks the skill by slug. It runs again when the workspace, slug,
  // folder, session or `t` changes, and each run starts by clearing the error of the one before.
  useEffect(() => {
    // Belongs to this run alone. The cleanup sets it to false, so when the slug changes from a to
    // b, a late answer for a is dropped instead of replacing b.
    let current = true;
    setLoading(true);
    setError(null);
    const get = windowApiMethod<Call>(getRendererWindowApi(), 'getSkills');
    const args: unknown[] = [workspaceId, workingDirectory];
    // The session id is appended only when there is one, so without a session the call has two
    // arguments, not a trailing null.
    if (activeSessionId) args.push(activeSessionId);
    // Starting from a resolved promise puts a missing method, a synchronous throw and a rejected
    // call on the same path to the catch below.
    Promise.resolve()
      .then(() => {
        if (!get) throw new Error(t('skillInfo.failedToLoad', { defaultValue: 'Failed to load skill' }));
        return get(...args);
      })
      .then((answer) => {
        if (!current) return;
        // An answer that is not an array counts as an empty list, so it ends as "Skill not found"
        // and not as a failed load.
        const found = (Array.isArray(answer) ? (answer as SkillRecord[]) : []).find(
          (s) => s.slug === skillSlug,
        );
        setSkill(found ?? null);
        if (!found) setError(t('skillInfo.notFound', { defaultValue: 'Skill not found' }));
      })
      .catch((failure) => {
        if (!current) return;
        // Drops the skill left by an earlier run, so a failed load does not keep its details under
        // the error.
        setSkill(null);
        setError(messageOf(failure) || t('skillInfo.failedToLoad', { defaultValue: 'Failed to load skill' }));
      })
      .finally(() => {
        // A superseded run must not end the loading state, because the run that replaced it has
        // already set it to true for its own request.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [workspaceId, skillSlug, workingDirectory, activeSessionId, t]);

  // Pushed lists update the page without a new fetch. The effect depends only on the workspace and
  // slug its callback compares with, so a change of folder or session keeps the subscription.
  useEffect(() => {
    const on = windowApiMethod<(cb: (id: string, skills: unknown) => void) => (() => void) | undefined>(
      getRendererWindowApi(),
      'onSkillsChanged',
    );
    const stop = on?.((id, skills) => {
      // Lists pushed for other workspaces are ignored: the same slug may exist there with
      // different content.
      if (id !== workspaceId || !Array.isArray(skills)) return;
      const found = (skills as SkillRecord[]).find((s) => s.slug === skillSlug);
      // Only a list that holds the slug changes the page. Clearing the error as well lets a page
      // that said "Skill not found" turn into the skill's page once it arrives.
      if (found) {
        setSkill(found);
        setError(null);
      }
    });
    // Both the method and the function it returns may be absent, hence the optional call when
    // unsubscribing.
    return () => stop?.();
  }, [workspaceId, skillSlug]);

  const onDelete = useCallback(async () => {
    // Repeats the condition under which the menu offers delete, and also ends the call while no
    // skill is loaded.
    if (skill?.source !== 'workspace') return;
    try {
      const del = windowApiMethod<Call>(getRendererWindowApi(), 'deleteSkill');
      if (!del) throw new Error('This window cannot delete skills');
      // The toast and the navigation wait for this call, so a failed delete leaves the user on the
      // page with an error toast.
      await del(workspaceId, skill.slug, workingDirectory, activeSessionId ?? undefined);
      toast.success(
        t('skillInfo.deletedSkill', { name: skill.metadata.name, defaultValue: 'Deleted skill: {{name}}' }),
      );
      void navigation.navigate('skills');
    } catch (failure) {
      toast.error(t('skillInfo.failedToDelete', { defaultValue: 'Failed to delete skill' }), {
        description: messageOf(failure) || undefined,
      });
    }
  }, [skill, workspaceId, workingDirectory, activeSessionId, navigation, t]);

  // An empty name falls back to the slug, as does a skill that is not loaded yet, so the header
  // has a title in each state.
  const name = skill?.metadata.name || skillSlug;
  const isBundled = skill?.source === 'provider' && skill.providerLevel === 'bundled';
  const location = skill ? skillLocationLabel(skill, t) : '';
  // The agent's own skills are not files of the user's to edit.
  const folder = skill?.path && skill.source !== 'provider' ? skill.path.replace(/[\\/]+$/, '') : null;
  // Without an editable folder this gives undefined, and the section gets no edit action. Trailing
  // separators are already stripped from the folder, so `/ws/a/` leads to `/ws/a/SKILL.md` with a
  // single slash.
  const editFor = (preset: string) =>
    folder ? <EditWithFile preset={preset} arg={folder} filePath={`${folder}/SKILL.md`} /> : undefined;
  const rows: DefinitionRow[] = skill
    ? [
        { label: t('common.slug', { defaultValue: 'Slug' }), value: skill.slug },
        { label: t('common.name', { defaultValue: 'Name' }), value: skill.metadata.name },
        {
          label: t('common.description', { defaultValue: 'Description' }),
          value: skill.metadata.description,
        },
        { label: t('common.source', { defaultValue: 'Source' }), value: skillSourceLabel(skill, t) },
      ]
    : [];
  // The row is left out when the label is empty. The location becomes a button only if there is a
  // path to reveal and the skill is not bundled; otherwise it is plain text.
  if (skill && location)
    rows.push({
      label: t('common.location', { defaultValue: 'Location' }),
      value:
        skill.path && !isBundled ? (
          <button
            type="button"
            className="text-left text-accent underline-offset-2 hover:underline"
            onClick={() => revealSkillFile(skill)}
          >
            {location}
          </button>
        ) : (
          location
        ),
    });

  // The empty text is passed only when neither loading nor an error accounts for the missing
  // skill, so it does not compete with those two states.
  return (
    <InfoPage
      loading={loading}
      error={error}
      empty={
        !loading && !error && !skill
          ? t('skillInfo.notFound', { defaultValue: 'Skill not found' })
          : undefined
      }
    >
      <InfoPage.Header
        title={name}
        titleMenu={
          skill ? (
            <SkillMenu
              skillSlug={skill.slug}
              skillName={name}
              onOpenInNewWindow={() => openSkillInNewWindow(skill.slug)}
              onShowInFinder={() => revealSkillFile(skill)}
              canShowInFinder={!!skill.path}
              canDelete={skill.source === 'workspace'}
              onDelete={() => void onDelete()}
              deleteLabel={t('skillInfo.deleteSkill', { defaultValue: 'Delete Skill' })}
            />
          ) : undefined
        }
      />
      {skill && (
        <InfoPage.Content>
          <InfoPage.Hero
            avatar={<SkillIcon skill={skill as LoadedSkill} fluid workspaceId={workspaceId} />}
            title={name}
            tagline={skill.metadata.description}
          />
          <InfoSection
            title={t('skillInfo.metadata', { defaultValue: 'Metadata' })}
            actions={editFor('skill-metadata')}
          >
            <DefinitionList rows={rows} />
          </InfoSection>
          <InfoSection
            title={t('skillInfo.instructions', { defaultValue: 'Instructions' })}
            actions={editFor('skill-instructions')}
          >
            <InfoMarkdown maxHeight={540} fullscreen title={name}>
              {skill.content.trim()
                ? skill.content
                : t('skillInfo.noInstructions', { defaultValue: '*No instructions provided.*' })}
            </InfoMarkdown>
          </InfoSection>
        </InfoPage.Content>
      )}
    </InfoPage>
  );
}
