// The active workspace's skills and the capability snapshots of the product's own agent:
// loads keyed by workspace and working directory (a newer load wins), the pushed skill lists,
// and the delete and enable writes the skills list offers.
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { skillsAtom } from '../../state/chat/session-atoms';
import { type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { SkillRecord } from '../../state/skills/skill-records';
import { toast } from '../../kit/toasts/toast';
import {
  type CapabilitySnapshot,
  lookupSnapshot,
  sameSkillList,
  snapshotFromSession,
  snapshotFromSkills,
  snapshotKeyOf,
} from '../../state/skills/skill-snapshots';

/**
 * Keeps one skill list per skills key and one capability snapshot per workspace, directory and
 * connection, and serves the list under the current key. A load is answered from a snapshot where
 * the provider allows it, otherwise by the window API, and a fetched list is written back as a
 * snapshot. Request ids, held in a ref beside the state, let an answer be dropped when a newer
 * load has begun under the same key. Pushed lists replace the snapshots and the current entry,
 * while deleting or enabling a skill forces a fresh fetch. The current list is also mirrored into
 * a shared atom.
 */
export type SkillsStatus = 'loading' | 'ready' | 'error';
/**
 * What is known under one skills key. While a reload runs, and after one fails, skills still holds
 * the previous list, so status alone tells whether it is current.
 */
interface SkillsEntry {
  skills: SkillRecord[];
  status: SkillsStatus;
  requestId: number;
}

/**
 * One shared array, so the empty case keeps the same identity between renders and does not re-run
 * the atom effect or the memo at the end.
 */
const NO_SKILLS: SkillRecord[] = [];
/**
 * Turns an answer that is not an array into an empty list. The elements themselves are cast, not
 * checked.
 */
const asSkills = (value: unknown): SkillRecord[] => (Array.isArray(value) ? (value as SkillRecord[]) : []);

export interface ShellSkillsInput {
  api: WindowApiLike | null;
  workspaceId: string | null;
  /**
   * Null means nothing is loaded or stored, and the hook then returns the empty list.
   */
  skillsKey: string | null;
  /** The working directory of the active work (trimmed or not). */
  workingDirectory: string | undefined;
  /** The directories of the active workspace a snapshot lookup may fall back to. */
  knownDirectories: readonly (string | undefined)[];
  /**
   * Part of the snapshot key, so one directory may have different snapshots for different
   * connections.
   */
  connectionSlug: string | undefined;
  isOrvellaProvider: boolean;
  activeOrvellaSessionId: string | null;
  /** The selected chat's record, read for the capabilities its agent advertises. */
  selectedSession: {
    availableCommands?: unknown[];
    availableSkills?: unknown[];
    availableSkillDetails?: unknown[];
  } | null;
  /**
   * When false, a reload stores an empty, ready list without calling the window API, and pushed
   * lists are not stored as entries.
   */
  wanted: boolean;
}

export interface ShellSkills {
  skills: SkillRecord[];
  isLoading: boolean;
  reloadSkills(options?: { force?: boolean }): void;
  getOrvellaCapabilitySnapshot(
    workspaceId: string,
    workingDirectory?: string,
    connectionSlug?: string,
  ): CapabilitySnapshot | undefined;
  deleteSkill(slug: string): Promise<void>;
  setSkillEnabled(skill: SkillRecord, enabled: boolean): Promise<void>;
  installingMarketplaceSkillIds: ReadonlySet<string>;
  onMarketplaceSkillInstallStart(id: string): void;
  onMarketplaceSkillInstallFinish(id: string): void;
}

export function useShellSkills(input: ShellSkillsInput): ShellSkills {
  const { t } = useTranslation();
  const setSkillsAtom = useSetAtom(skillsAtom);
  const [entries, setEntries] = useState<ReadonlyMap<string, SkillsEntry>>(new Map());
  const [snapshots, setSnapshots] = useState<ReadonlyMap<string, CapabilitySnapshot>>(new Map());
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  // Counts loads across all keys, starting from 1, so no two loads share an id and 0 can stand for
  // "none yet".
  const counter = useRef(0);
  // The request id last stored under each key, kept apart from state so an answer is judged at once.
  const latest = useRef(new Map<string, number>());
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const snapshotsRef = useRef(snapshots);
  snapshotsRef.current = snapshots;
  const inputRef = useRef(input);
  inputRef.current = input;

  const snapshotKey = snapshotKeyOf(input.workspaceId, input.workingDirectory, input.connectionSlug);
  // Used only as a dependency of the load effect: when the snapshot under the current key appears,
  // changes or is cleared, the list is loaded again.
  const snapshotUnderKey = snapshotKey ? snapshots.get(snapshotKey) : undefined;

  // Stores an entry and records its id at once, before React renders. With onlyIfLatest the write
  // is skipped if another id has been recorded since; without it the entry takes over the key.
  const setEntry = useCallback((key: string, entry: SkillsEntry, onlyIfLatest?: number) => {
    if (onlyIfLatest !== undefined && latest.current.get(key) !== onlyIfLatest) return;
    latest.current.set(key, entry.requestId);
    setEntries((current) => {
      const next = new Map(current);
      next.set(key, entry);
      return next;
    });
  }, []);

  const setSnapshot = useCallback((key: string, snapshot: CapabilitySnapshot) => {
    setSnapshots((current) => {
      const next = new Map(current);
      next.set(key, snapshot);
      return next;
    });
  }, []);

  // The selected chat's advertised capabilities become the snapshot under the current key.
  useEffect(() => {
    if (!input.isOrvellaProvider || !snapshotKey) return;
    // The existing snapshot comes from the ref, not from state, so a snapshot change does not by
    // itself re-run this effect.
    const next = snapshotFromSession(input.selectedSession, snapshotsRef.current.get(snapshotKey));
    if (next) setSnapshot(snapshotKey, next);
  }, [snapshotKey, input.selectedSession, input.isOrvellaProvider, setSnapshot]);

  // Reads its inputs through refs, so its identity stays stable and a call uses the workspace and
  // directory of the latest render. The cases go in order: not wanted, answered by a snapshot,
  // fetched.
  const reloadSkills = useCallback(
    (options?: { force?: boolean }) => {
      const now = inputRef.current;
      const key = now.skillsKey;
      if (!now.workspaceId || !key) return;
      const id = ++counter.current;
      // Carried through the loading and error entries, so a list already on screen does not vanish
      // during a reload or after a failed one.
      const previous = entriesRef.current.get(key)?.skills ?? NO_SKILLS;
      if (!now.wanted) {
        // Storing a new id here also disowns a load still running under this key, so its late
        // answer cannot bring the skills back.
        setEntry(key, { skills: NO_SKILLS, status: 'ready', requestId: id });
        return;
      }
      const sKey = snapshotKeyOf(now.workspaceId, now.workingDirectory, now.connectionSlug);
      const snapshot = sKey ? snapshotsRef.current.get(sKey) : undefined;
      // Only this provider may be answered from a snapshot; force skips the shortcut when the
      // snapshot may be out of date.
      if (now.isOrvellaProvider && !options?.force && snapshot) {
        setEntry(key, { skills: snapshot.skills, status: 'ready', requestId: id });
        return;
      }
      setEntry(key, { skills: previous, status: 'loading', requestId: id });
      const get = windowApiMethod<(...args: unknown[]) => Promise<unknown>>(now.api, 'getSkills');
      const args: unknown[] = [now.workspaceId, now.workingDirectory];
      // Appended only when there is a session, so the call carries either two or three arguments.
      if (now.activeOrvellaSessionId) args.push(now.activeOrvellaSessionId);
      // Starting inside a promise chain sends a missing method or a synchronous throw to the same
      // catch as a rejected call.
      Promise.resolve()
        .then(() => {
          if (!get) throw new Error('This window cannot list skills');
          return get(...args);
        })
        .then((answer) => {
          // Checked before the snapshot is touched too. If load 4 answers after load 5 has begun
          // under the same key, the recorded id is 5, so 4 changes neither snapshot nor entry.
          if (latest.current.get(key) !== id) return;
          const skills = asSkills(answer);
          if (now.isOrvellaProvider && sKey) {
            const before = snapshotsRef.current.get(sKey);
            // A new snapshot re-runs the load effect, which then finds that snapshot and stops
            // without another fetch. Skipping an unchanged list spares even that extra pass.
            if (!sameSkillList(before?.skills, skills)) setSnapshot(sKey, snapshotFromSkills(skills, before));
          }
          setEntry(key, { skills, status: 'ready', requestId: id }, id);
        })
        .catch((error) => {
          console.error('[Chat] Failed to load skills:', error);
          // The failure is logged in any case, but the error status is stored only if no newer
          // load has taken the key.
          setEntry(key, { skills: previous, status: 'error', requestId: id }, id);
        });
    },
    [setEntry, setSnapshot],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these starts a load
  useEffect(() => {
    reloadSkills();
  }, [
    reloadSkills,
    input.skillsKey,
    snapshotKey,
    snapshotUnderKey,
    input.workspaceId,
    input.workingDirectory,
    input.activeOrvellaSessionId,
    input.wanted,
    input.isOrvellaProvider,
  ]);

  // Pushed skill lists.
  useEffect(() => {
    const on = windowApiMethod<
      (cb: (workspaceId: string, skills: unknown) => void) => (() => void) | undefined
    >(input.api, 'onSkillsChanged');
    const stop = on?.((workspaceId, pushed) => {
      const now = inputRef.current;
      const skills = asSkills(pushed);
      const sKey = snapshotKeyOf(now.workspaceId, now.workingDirectory, now.connectionSlug);
      // Both branches drop the snapshots of other directories and connections. Only a push for the
      // active workspace under this provider leaves one behind, rebuilt from the pushed list.
      if (!now.isOrvellaProvider || workspaceId !== now.workspaceId || !sKey) setSnapshots(new Map());
      else setSnapshots(new Map([[sKey, snapshotFromSkills(skills, snapshotsRef.current.get(sKey))]]));
      if (workspaceId === now.workspaceId && now.wanted && now.skillsKey) {
        // The push keeps the id last recorded instead of taking a new one, so a load still running
        // under that id may store its answer afterwards. With no entry yet it is 0, which matches
        // no load.
        const previousId = latest.current.get(now.skillsKey) ?? 0;
        setEntry(now.skillsKey, { skills, status: 'ready', requestId: previousId });
      }
    });
    return () => stop?.();
  }, [input.api, setEntry]);

  const entry = input.skillsKey ? entries.get(input.skillsKey) : undefined;
  const skills = entry?.skills ?? NO_SKILLS;
  useEffect(() => setSkillsAtom(skills), [skills, setSkillsAtom]);
  // True only while there is nothing to show: a first load counts, but reloading a list of 12
  // skills does not. A wanted list with no entry yet counts as loading.
  const isLoading = input.wanted && (!entry || (entry.status === 'loading' && entry.skills.length === 0));

  // Looks up through refs, so the function never changes identity and a change of snapshots is not
  // signalled through it; callers get the snapshots of the latest render when they call.
  const getOrvellaCapabilitySnapshot = useCallback(
    (workspaceId: string, workingDirectory?: string, connectionSlug?: string) =>
      lookupSnapshot(
        snapshotsRef.current,
        { workspaceId, workingDirectory, connectionSlug },
        { workspaceId: inputRef.current.workspaceId, knownDirectories: inputRef.current.knownDirectories },
      ),
    [],
  );

  // Reports failure with a toast and does not reject, so a caller cannot tell from the promise
  // whether the skill was deleted.
  const deleteSkill = useCallback(
    async (slug: string) => {
      const now = inputRef.current;
      if (!now.workspaceId) return;
      try {
        const del = windowApiMethod<(...args: unknown[]) => Promise<unknown>>(now.api, 'deleteSkill');
        if (!del) throw new Error('This window cannot delete skills');
        await del(now.workspaceId, slug, now.workingDirectory, now.activeOrvellaSessionId ?? undefined);
        // Forced, because a snapshot taken before the deletion would still list the skill. The
        // reload is not awaited, so the toast may show before the new list arrives.
        reloadSkills({ force: true });
        toast.success(t('toast.deletedSkill', { slug, defaultValue: 'Deleted skill: {{slug}}' }));
      } catch (error) {
        console.error('[Chat] Failed to delete skill:', error);
        toast.error(t('toast.failedToDeleteSkill', { defaultValue: 'Failed to delete skill' }));
      }
    },
    [reloadSkills, t],
  );

  // Unlike deleteSkill, this rejects after its error toast, so the caller can undo what it has
  // already shown.
  const setSkillEnabled = useCallback(
    async (skill: SkillRecord, enabled: boolean) => {
      const now = inputRef.current;
      if (!now.workspaceId) return;
      // Any level other than project, a missing one included, is written as global.
      const scope = skill.providerLevel === 'project' ? 'project' : 'global';
      try {
        const set = windowApiMethod<(...args: unknown[]) => Promise<unknown>>(now.api, 'setSkillEnabled');
        if (!set) throw new Error('This window cannot change skills');
        await set(
          now.workspaceId,
          skill.slug,
          enabled,
          now.workingDirectory,
          now.activeOrvellaSessionId ?? undefined,
          scope,
        );
        reloadSkills({ force: true });
      } catch (error) {
        console.error('[Chat] Failed to update skill:', error);
        toast.error(t('toast.failedToUpdateSkill', { defaultValue: 'Failed to update skill' }));
        throw error;
      }
    },
    [reloadSkills, t],
  );

  const onMarketplaceSkillInstallStart = useCallback(
    (id: string) => setInstalling((current) => new Set(current).add(id)),
    [],
  );
  // Builds a new set, since changing the current one in place would give React the same reference
  // and no render. An id that is not in the set does no harm.
  const onMarketplaceSkillInstallFinish = useCallback(
    (id: string) =>
      setInstalling((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      }),
    [],
  );

  // Keeps the same object until one of its parts changes, so consumers that compare by identity
  // are not updated by unrelated renders.
  return useMemo(
    () => ({
      skills,
      isLoading,
      reloadSkills,
      getOrvellaCapabilitySnapshot,
      deleteSkill,
      setSkillEnabled,
      installingMarketplaceSkillIds: installing,
      onMarketplaceSkillInstallStart,
      onMarketplaceSkillInstallFinish,
    }),
    [
      skills,
      isLoading,
      reloadSkills,
      getOrvellaCapabilitySnapshot,
      deleteSkill,
      setSkillEnabled,
      installing,
      onMarketplaceSkillInstallStart,
      onMarketplaceSkillInstallFinish,
    ],
  );
}
