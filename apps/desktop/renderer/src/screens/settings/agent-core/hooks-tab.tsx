// Hooks saved in the user and project settings, the switch that pauses them all, and the form.
import { Plus } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import {
  PasswordInput,
  SettingsCard,
  SettingsInputRow,
  SettingsSection,
  SettingsSelectRow,
  SettingsToggleRow,
} from '../../../kit/forms';
import type { RunSettingsCommand } from './commands';
import {
  canSaveHook,
  freshHookForm,
  HOOK_EVENTS,
  hookEntryToForm,
  hookSaveCommands,
  type HookFormValues,
} from './form-text';
import { EntryCard, EntryFormSection, FormButtons, scopeOptions } from './entry-controls';
import { runSettingsWrites } from './run-sequence';
import { SettingsEmptyCard } from './settings-empty-card';
import { type AgentCoreSettingsSnapshot, type HookEntry, readBoolean } from './snapshot';

/**
 * Both the Add button and an entry's edit action fill the same form state. Saving and deleting go
 * through runSettingsWrites, which hands each answered snapshot to setSnapshot, and the list is
 * then rebuilt from the new snapshot prop. The pause switch takes the other path, through onSave.
 */
export function HooksTab({
  snapshot,
  runCommand,
  setSnapshot,
  onSave,
  scrollViewport,
}: {
  snapshot: AgentCoreSettingsSnapshot;
  runCommand: RunSettingsCommand;
  /**
   * Called after each write that was answered with a snapshot, so a save made of several writes
   * can update the page more than once.
   */
  setSnapshot(s: AgentCoreSettingsSnapshot): void;
  onSave(key: string, value: unknown): void;
  /**
   * The page's scroll container. Without it the form still opens, but nothing scrolls.
   */
  scrollViewport?: RefObject<HTMLDivElement | null>;
}) {
  const { t } = useTranslation();
  // Null means that the form is closed. The values live here and not in the inputs, so closing the
  // form discards what was typed.
  const [form, setForm] = useState<HookFormValues | null>(null);
  // Counts openings so that the scroll effect has something to depend on besides the form. The
  // form object changes with each edit, and depending on it would scroll the page while the user
  // types. A count also changes when a second entry is opened while the form is already showing.
  const [openings, setOpenings] = useState(0);
  // Points at the wrapper that is rendered while the form is open, so it is null at other times.
  const formRef = useRef<HTMLDivElement>(null);
  const openForm = (values: HookFormValues) => {
    setForm(values);
    setOpenings((n) => n + 1);
  };
  // Each opening brings the form's top to just under the top of the page's scroll area.
  useEffect(() => {
    // Zero means that nothing has been opened yet, so mounting the tab does not move the page.
    if (openings === 0) return;
    // The effect runs after React has put the form in the document, and the measuring waits for
    // the next frame.
    const frame = requestAnimationFrame(() => {
      const viewport = scrollViewport?.current;
      // The top is undefined when the wrapper is no longer there, for example when the form was
      // closed before the frame ran. A missing viewport ends the step in the same way.
      const top = formRef.current?.getBoundingClientRect().top;
      if (!viewport || top === undefined) return;
      // Both tops are measured from the window, so their difference is added to the current scroll
      // position. With a scroll top of 200, a form top of 700 and a viewport top of 100, the
      // target is 200 + 700 - 100 - 8 = 792. With 0, 105 and 100 the sum is -3, which is raised to
      // 0.
      viewport.scrollTo({
        top: formScrollTop(viewport.scrollTop, top, viewport.getBoundingClientRect().top),
        behavior: 'smooth',
      });
    });
    // Drops a frame that is still waiting when the form is opened again or the tab goes away, so a
    // stale request does not scroll the page.
    return () => cancelAnimationFrame(frame);
  }, [openings, scrollViewport]);
  // The title of the error toast; runSettingsWrites adds the message of the failure as its
  // description.
  const failed = t('settings.orvella.failedToSaveSetting');
  // User and project hooks come from their own lists, and the merged list adds just the extension
  // hooks. Taking the merged list unfiltered could show a user or project hook twice.
  const entries: HookEntry[] = [
    ...snapshot.user.hooks,
    ...snapshot.workspace.hooks,
    ...snapshot.merged.hooks.filter((h) => h.scope === 'extension'),
  ];
  // The patch is applied to the latest state, so two changes in a row do not overwrite each other.
  // A closed form stays null, which means that a late change cannot open it again.
  const set = (patch: Partial<HookFormValues>) => setForm((f) => (f ? { ...f, ...patch } : f));
  const save = async () => {
    // The checks run from left to right, so an incomplete form sends nothing. The result is true
    // once one write has been saved. If the first of two writes succeeds and the second throws, a
    // toast appears and the form still closes. If the first one fails, the form stays open with
    // its values.
    if (
      form &&
      canSaveHook(form) &&
      (await runSettingsWrites(hookSaveCommands(form), runCommand, setSnapshot, failed))
    )
      setForm(null);
  };
  // The type decides which fields show: environment and async for a command, headers, allowed
  // variables and once for HTTP. Changing the type patches that one field, so values typed into
  // the hidden inputs stay in the form and come back on switching again. The command and the URL
  // share commandOrUrl, so that text carries over as well.
  return (
    <>
      <SettingsSection
        title={t('settings.orvella.hooks.hookControl')}
        description={t('settings.orvella.hooks.hookControlDesc')}
      >
        <SettingsCard>
          <SettingsToggleRow
            label={t('settings.orvella.hooks.disableAllHooks')}
            description={t('settings.orvella.hooks.disableAllHooksDesc')}
            checked={readBoolean(snapshot, 'disableAllHooks', false)}
            onCheckedChange={(v) => onSave('disableAllHooks', v)}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.orvella.hooks.configuredHooks')}
        description={t('settings.orvella.hooks.configuredHooksDesc')}
        action={
          <Button size="sm" variant="outline" onClick={() => openForm(freshHookForm())}>
            <Plus aria-hidden className="size-4" />
            {t('settings.orvella.hooks.addHook')}
          </Button>
        }
      >
        {entries.length === 0 ? (
          <SettingsEmptyCard
            title={t('settings.orvella.hooks.noHooksTitle')}
            description={t('settings.orvella.hooks.noHooksDesc')}
          />
        ) : (
          entries.map((e) => {
            // The card describes the first definition of the group. The optional steps matter
            // because the snapshot does not check the shape of list elements. A group without a
            // type or matcher in the user scope reads "user · command · *"; an empty matcher also
            // shows as "*".
            const def = e.hook?.hooks?.[0];
            return (
              <EntryCard
                key={`${e.scope}:${e.event}:${e.index}`}
                actions={
                  e.scope === 'user' || e.scope === 'workspace'
                    ? {
                        // Replaces whatever the form held, so unsaved input for another entry is
                        // lost.
                        onEdit: () => openForm(hookEntryToForm(e)),
                        // A hook has no id of its own: scope, event and index together say which
                        // one to remove, so the index must come from the snapshot being shown. The
                        // cast on scope is for the type checker, and at run time the value can
                        // also be 'workspace'. The promise can be ignored because
                        // runSettingsWrites catches a failed write and shows the toast itself.
                        onDelete: () =>
                          void runSettingsWrites(
                            [
                              {
                                type: 'removeOrvellaHook',
                                scope: e.scope as 'user',
                                event: e.event,
                                index: e.index,
                              },
                            ],
                            runCommand,
                            setSnapshot,
                            failed,
                          ),
                      }
                    : null
                }
              >
                <div className="text-sm font-medium">{e.event}</div>
                <div className="text-xs text-muted-foreground">
                  {[e.scope, def?.type ?? 'command', e.hook?.matcher || '*'].join(' · ')}
                </div>
                <div className="truncate font-mono text-xs">{def?.command ?? def?.url}</div>
              </EntryCard>
            );
          })
        )}
      </SettingsSection>
      {form ? (
        <div ref={formRef}>
          <EntryFormSection
            title={t('settings.orvella.hooks.addOrEditHook')}
            description={t('settings.orvella.hooks.addOrEditHookDesc')}
          >
            <div className="grid grid-cols-3 gap-3">
              <SettingsSelectRow
                label={t('settings.orvella.common.scope')}
                value={form.scope}
                options={scopeOptions(t)}
                onValueChange={(v) => set({ scope: v as 'user' })}
              />
              <SettingsSelectRow
                label={t('settings.orvella.hooks.event')}
                value={form.event}
                options={HOOK_EVENTS.map((e) => ({ value: e, label: e }))}
                onValueChange={(v) => set({ event: v })}
              />
              <SettingsSelectRow
                label={t('settings.orvella.hooks.type')}
                value={form.type}
                options={[
                  { value: 'command', label: t('settings.orvella.common.command') },
                  { value: 'http', label: 'HTTP' },
                ]}
                onValueChange={(v) => set({ type: v })}
              />
            </div>
            <PasswordInput
              label={t('settings.orvella.hooks.matcher')}
              placeholder="*"
              value={form.matcher}
              onChange={(v) => set({ matcher: v })}
            />
            <PasswordInput
              label={
                form.type === 'command'
                  ? t('settings.orvella.common.command')
                  : t('settings.orvella.common.url')
              }
              placeholder={
                form.type === 'command'
                  ? '$ORVELLA_PROJECT_DIR/.orvella/hooks/check.sh'
                  : 'http://127.0.0.1:8080/hook'
              }
              value={form.commandOrUrl}
              onChange={(v) => set({ commandOrUrl: v })}
            />
            <div className="grid grid-cols-2 gap-3">
              <PasswordInput
                label={t('settings.orvella.common.name')}
                value={form.name}
                onChange={(v) => set({ name: v })}
              />
              <PasswordInput
                label={t('settings.orvella.common.timeout')}
                placeholder="10000"
                value={form.timeout}
                onChange={(v) => set({ timeout: v })}
              />
            </div>
            <PasswordInput
              label={t('settings.orvella.common.description')}
              value={form.description}
              onChange={(v) => set({ description: v })}
            />
            {form.type === 'command' ? (
              <SettingsInputRow
                rows={3}
                label={t('settings.orvella.common.environment')}
                description={t('settings.orvella.common.oneKeyValuePerLine')}
                value={form.env}
                onChange={(v) => set({ env: v })}
              />
            ) : (
              <>
                <SettingsInputRow
                  rows={3}
                  label={t('settings.orvella.common.headers')}
                  description={t('settings.orvella.common.oneKeyValuePerLine')}
                  value={form.headers}
                  onChange={(v) => set({ headers: v })}
                />
                <SettingsInputRow
                  rows={3}
                  label={t('settings.orvella.hooks.allowedEnvVars')}
                  description={t('settings.orvella.hooks.allowedEnvVarsDesc')}
                  value={form.allowedEnvVars}
                  onChange={(v) => set({ allowedEnvVars: v })}
                />
              </>
            )}
            <SettingsToggleRow
              inCard={false}
              label={t('settings.orvella.hooks.sequential')}
              description={t('settings.orvella.hooks.sequentialDesc')}
              checked={form.sequential}
              onCheckedChange={(v) => set({ sequential: v })}
            />
            {form.type === 'command' ? (
              <SettingsToggleRow
                inCard={false}
                label={t('settings.orvella.hooks.async')}
                description={t('settings.orvella.hooks.asyncDesc')}
                checked={form.async}
                onCheckedChange={(v) => set({ async: v })}
              />
            ) : (
              <SettingsToggleRow
                inCard={false}
                label={t('settings.orvella.hooks.once')}
                description={t('settings.orvella.hooks.onceDesc')}
                checked={form.once}
                onCheckedChange={(v) => set({ once: v })}
              />
            )}
            <FormButtons
              saveLabel={t('settings.orvella.hooks.saveHook')}
              canSave={canSaveHook(form)}
              onClear={() => setForm(null)}
              onSave={() => void save()}
            />
          </EntryFormSection>
        </div>
      ) : null}
    </>
  );
}

/** The scroll top that puts a form's top edge 8 px below the viewport's top edge. */
export const formScrollTop = (scrollTop: number, formTop: number, viewportTop: number) =>
  Math.max(0, scrollTop + formTop - viewportTop - 8);
