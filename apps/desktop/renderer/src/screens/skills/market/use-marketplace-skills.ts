// One copy of the skill market's list for a screen: loaded for the workspace, again on every
// pushed skill list of that workspace, and the install that the list and the detail share.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { toast } from '../../../kit/toasts/toast';
import { isMarketplaceSkill, type MarketplaceSkill } from './marketplace-model';

type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * Installs under way in this window, by workspace and entry. The shell's installing set shows the
 * busy state; this one refuses a second install at once, before either screen has re-rendered.
 */
const inFlight = new Set<string>();

export interface MarketplaceScope {
  workspaceId: string | null | undefined;
  workingDirectory?: string;
  activeSessionId?: string | null;
  /**
   * Holds entry ids only, without the workspace, and is owned by the caller; the hook changes it
   * just through onInstallStart and onInstallFinish.
   */
  installingSkillIds: ReadonlySet<string>;
  onInstallStart: (id: string) => void;
  onInstallFinish: (id: string) => void;
  onInstalled: (options: { force: boolean }) => void | Promise<void>;
}

export function useMarketplaceSkills(scope: MarketplaceScope, logTag: string) {
  const { t } = useTranslation();
  const { workspaceId, workingDirectory, activeSessionId } = scope;
  const [skills, setSkills] = useState<MarketplaceSkill[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. If load 2 starts while load 1 is waiting, the answer to 1 finds 1
  // !== 2 and is dropped, so a slow reply cannot overwrite a newer list.
  const seq = useRef(0);
  const scopeRef = useRef(scope);
  // Refreshed on each render, so install reads the current scope without being recreated whenever
  // the installing set changes.
  scopeRef.current = scope;

  const load = useCallback(async () => {
    const mine = ++seq.current;
    if (!workspaceId) {
      setSkills([]);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const list = windowApiMethod<Call>(getRendererWindowApi(), 'listSkillMarketplace');
      if (!list) throw new Error('This window cannot list the skill market');
      const args: unknown[] = [workspaceId, workingDirectory];
      // Appended only when set, so a call without a session has two arguments.
      if (activeSessionId) args.push(activeSessionId);
      const answer = await list(...args);
      if (mine !== seq.current) return;
      // An answer that is not an array counts as an empty list, and entries without a string id
      // and name are dropped.
      setSkills(Array.isArray(answer) ? answer.filter(isMarketplaceSkill) : []);
    } catch (failure) {
      if (mine !== seq.current) return;
      console.error(`${logTag} Failed to load skill market:`, failure);
      setError(t('skillMarketplace.loadFailed', { defaultValue: 'Could not load the skill market.' }));
    } finally {
      // An outdated load must leave the flag alone, or it would hide the spinner of the one still
      // running.
      if (mine === seq.current) setLoading(false);
    }
  }, [workspaceId, workingDirectory, activeSessionId, logTag, t]);

  useEffect(() => {
    void load();
    const on = windowApiMethod<(cb: (id: string) => void) => (() => void) | undefined>(
      getRendererWindowApi(),
      'onSkillsChanged',
    );
    const stop = on?.((id) => {
      if (id === workspaceId) void load();
    });
    return () => {
      // Makes a pending load outdated, so it sets no state after an unmount or a change of scope.
      seq.current++;
      stop?.();
    };
  }, [load, workspaceId]);

  const install = useCallback(
    async (skill: MarketplaceSkill) => {
      // Taken once, so the call, the callbacks and the key all refer to the workspace of the
      // click, even if the scope changes during the install.
      const now = scopeRef.current;
      // The separator keeps pairs apart that would join to the same text, such as "a" with "bc"
      // and "ab" with "c".
      const flightKey = `${now.workspaceId}\0${skill.id}`;
      if (!now.workspaceId || now.installingSkillIds.has(skill.id) || inFlight.has(flightKey)) return;
      inFlight.add(flightKey);
      now.onInstallStart(skill.id);
      try {
        const run = windowApiMethod<Call>(getRendererWindowApi(), 'installSkillFromMarketplace');
        if (!run) throw new Error('This window cannot install skills');
        await run(now.workspaceId, skill.id, now.workingDirectory, now.activeSessionId ?? undefined);
        // Marks the entry right away, so its button reads "Installed" while the caller's refresh
        // and the reload are still running.
        setSkills((list) => list.map((s) => (s.id === skill.id ? { ...s, installed: true } : s)));
        await now.onInstalled({ force: true });
        // load catches its own failures, so a failed reload sets the list's error but does not
        // report the install as failed.
        await load();
        toast.success(
          t('skillMarketplace.installedToast', { name: skill.name, defaultValue: '{{name}} installed' }),
        );
      } catch (failure) {
        console.error(`${logTag} Failed to install marketplace skill:`, failure);
        toast.error(
          t('skillMarketplace.installFailed', {
            name: skill.name,
            defaultValue: 'Failed to install {{name}}',
          }),
        );
      } finally {
        // Runs after success and failure alike; otherwise the entry could not be installed again
        // in this window.
        inFlight.delete(flightKey);
        now.onInstallFinish(skill.id);
      }
    },
    [load, logTag, t],
  );

  return { skills, loading, error, reload: load, install };
}
