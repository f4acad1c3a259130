/*
 * Exercises the shell's skills hook from three sides. Most tests mount it over a fake window API
 * and control when reads answer, what is pushed and which chat is selected, then check both the
 * returned list and the calls made. One suite, run only when the agent program is built, mounts it
 * over a live core to see a switch take effect on a real skill. The last suite covers the pure
 * snapshot functions: how a lookup falls back between directories, and when a chat's lists make a
 * new snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { skillsAtom } from '../../state/chat/session-atoms';
import type { SkillRecord } from '../../state/skills/skill-records';
import { toast } from '../../kit/toasts/toast';
import {
  lookupSnapshot,
  type SnapshotMap,
  snapshotFromSession,
  snapshotKeyOf,
} from '../../state/skills/skill-snapshots';
import { type ShellSkillsInput, useShellSkills } from './use-shell-skills';

/**
 * Answers from the live core take real time, so waits poll every 100 ms for up to 30 seconds.
 */
const SLOW = { timeout: 30_000, interval: 100 };

// Restoring the mocks brings back the real toast and console functions that some tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const skill = (slug: string, extra: Partial<SkillRecord> = {}): SkillRecord => ({
  slug,
  metadata: { name: slug, description: '' },
  content: '',
  path: `/ws/skills/${slug}`,
  source: 'workspace',
  ...extra,
});

/**
 * A promise settled from outside, so that a test decides the order in which answers arrive. The
 * executor runs at once, so resolve is set before the function returns, which the definite
 * assignment mark tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Mounts the hook with a store of its own, so two mounts in one test share no atoms. The given
 * input overrides the defaults for the life of the mount, and props passed to rerender override
 * both; they replace the props of the previous render and do not add to them.
 */
function mount(fake: { api: ShellSkillsInput['api'] }, input: Partial<ShellSkillsInput> = {}) {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const base: ShellSkillsInput = {
    api: fake.api,
    workspaceId: 'w1',
    skillsKey: 'w1\0/ws',
    workingDirectory: '/ws',
    knownDirectories: ['/ws'],
    connectionSlug: 'c1',
    isOrvellaProvider: false,
    activeOrvellaSessionId: null,
    selectedSession: null,
    wanted: true,
    ...input,
  };
  const view = renderHook((props: Partial<ShellSkillsInput>) => useShellSkills({ ...base, ...props }), {
    wrapper,
    initialProps: {},
  });
  return { ...view, store };
}

describe('shell skills', () => {
  // Not wanted is a settled state: the list is empty and loading is false, though the fake has a
  // skill to give.
  it('asks for nothing while no screen or connection wants skills, and is ready and empty', async () => {
    const fake = createFakeWindowApi({ answers: { getSkills: [skill('a')] } });
    const { result } = mount(fake, { wanted: false });
    await act(async () => {});
    expect(fake.callsOf('getSkills')).toHaveLength(0);
    expect(result.current.skills).toEqual([]);
    expect(result.current.isLoading).toBe(false);
  });

  it('drops an answer that arrives after a newer load started, and mirrors the list into skillsAtom', async () => {
    const first = deferred<SkillRecord[]>();
    const second = deferred<SkillRecord[]>();
    const pending = [first, second];
    // Each read takes the next promise, so the first load waits on the first and the forced reload
    // on the second.
    const fake = createFakeWindowApi({ answers: { getSkills: () => pending.shift()!.promise } });
    const { result, store } = mount(fake);
    await act(async () => {});
    expect(result.current.isLoading).toBe(true);
    act(() => result.current.reloadSkills({ force: true }));
    // The newer load answers first and the older one last. If the last answer simply won, the list
    // would end as 'old'.
    await act(async () => second.resolve([skill('new')]));
    await act(async () => first.resolve([skill('old')]));
    expect(result.current.skills.map((s) => s.slug)).toEqual(['new']);
    expect((store.get(skillsAtom) as SkillRecord[]).map((s) => s.slug)).toEqual(['new']);
    // Without an active chat the read carries only the workspace and directory, with no session
    // id.
    expect(fake.callsOf('getSkills')[0]).toEqual(['w1', '/ws']);
  });

  it('takes a pushed list for the active workspace and ignores one for another', async () => {
    const fake = createFakeWindowApi({ answers: { getSkills: [skill('a')] } });
    const { result } = mount(fake);
    await act(async () => {});
    // The first value of the event is the workspace it belongs to, and only a match with the
    // mounted one may replace the list.
    act(() => fake.emit('onSkillsChanged', 'w2', [skill('elsewhere')]));
    expect(result.current.skills.map((s) => s.slug)).toEqual(['a']);
    act(() => fake.emit('onSkillsChanged', 'w1', [skill('b'), skill('c')]));
    expect(result.current.skills.map((s) => s.slug)).toEqual(['b', 'c']);
  });

  it('enables a project skill with the project scope; a refusal shows a toast and reaches the caller', async () => {
    const fake = createFakeWindowApi({ answers: { getSkills: [] } });
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = mount(fake, { activeOrvellaSessionId: 's1' });
    await act(async () => {});
    const project = skill('p', { source: 'provider', providerLevel: 'project' });
    await act(() => result.current.setSkillEnabled(project, false));
    // The project level maps to the 'project' scope, sent with the directory and the chat; below,
    // the user level is sent as 'global'.
    expect(fake.callsOf('setSkillEnabled')[0]).toEqual(['w1', 'p', false, '/ws', 's1', 'project']);
    fake.fail('setSkillEnabled', 'refused');
    const user = skill('u', { source: 'provider', providerLevel: 'user' });
    // The rejection passes through act, so this checks that the hook rethrows after showing the
    // toast and does not swallow the failure.
    await expect(act(() => result.current.setSkillEnabled(user, true))).rejects.toThrow('refused');
    expect(fake.callsOf('setSkillEnabled')[1]?.[5]).toBe('global');
    expect(error).toHaveBeenCalledWith('Failed to update skill');
  });

  it("serves the product's own agent from the selected chat's capabilities until a forced load", async () => {
    const fake = createFakeWindowApi({ answers: { getSkills: [skill('disk')] } });
    const { result, rerender } = mount(fake, {
      isOrvellaProvider: true,
      activeOrvellaSessionId: 's1',
      selectedSession: { availableSkillDetails: [{ name: 'advertised', level: 'user' }] },
    });
    await act(async () => {});
    // A read started before the snapshot landed is superseded by it.
    expect(result.current.skills.map((s) => s.slug)).toEqual(['advertised']);
    // How many reads ran before the snapshot landed is not what is tested, so they are counted
    // here and the forced one is found at that index.
    const reads = fake.callsOf('getSkills').length;
    // The chat gave only skill details, so the snapshot has a skills list but no availableSkills
    // yet.
    expect(result.current.getOrvellaCapabilitySnapshot('w1', '/ws', 'c1')?.availableSkills).toBeUndefined();
    act(() => result.current.reloadSkills({ force: true }));
    await act(async () => {});
    expect(fake.callsOf('getSkills')).toHaveLength(reads + 1);
    // With the product's own agent and a chat selected, the read also carries the session id.
    expect(fake.callsOf('getSkills')[reads]).toEqual(['w1', '/ws', 's1']);
    expect(result.current.skills.map((s) => s.slug)).toEqual(['disk']);
    // The loaded list becomes the snapshot's capability form, and a lookup without a directory finds it.
    expect(result.current.getOrvellaCapabilitySnapshot('w1', undefined, 'c1')?.availableSkills).toEqual([
      'disk',
    ]);
    // With no workspace and no key the list empties at once, so skills of the previous workspace
    // do not linger.
    rerender({ workspaceId: null, skillsKey: null });
    expect(result.current.skills).toEqual([]);
  });
});

// Needs the built agent program and is skipped without it, so a run without that build says
// nothing about this behaviour.
describe.skipIf(!agentBuilt)('shell skills against the core and the bundled agent program', () => {
  // The callback writes one skill into the core's home for the program to find. Its front matter
  // gives no name, so the folder name 'tidy' is what the test looks for.
  const core = liveCoreForFile('orvella-shell-skills-', (home) => {
    const skill = path.join(home.env.ORVELLA_HOME!, 'skills', 'tidy');
    fs.mkdirSync(skill, { recursive: true });
    fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\ndescription: Tidy the beds\n---\nSteps.\n');
  });

  it('turns a skill of the program off and on, and shows a refusal of the program', async () => {
    const { id, folder } = await core.addWorkspace('Garden');
    const ws = { id };
    const connection = core.connect(ws.id);
    const api = connection.api as Record<string, any>;
    const chat = (await api.createSession(ws.id, {})) as { id: string };
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = mount(
      { api },
      { workspaceId: ws.id, skillsKey: ws.id, workingDirectory: folder, knownDirectories: [folder] },
    );
    act(() => result.current.reloadSkills({ force: true }));
    // A function, not a constant, because each reload gives a new list and the record must be read
    // from the latest render.
    const tidy = () => result.current.skills.find((s) => s.slug === 'tidy');
    await waitFor(() => expect(tidy()).toMatchObject({ enabled: true }), SLOW);
    // A second mount that has a chat does the switching, while the first, without one, reads the
    // list. Their stores are separate, so the forced reloads after each switch read the outcome
    // back from the core.
    const withChat = mount(
      { api },
      {
        workspaceId: ws.id,
        skillsKey: ws.id,
        workingDirectory: folder,
        knownDirectories: [folder],
        activeOrvellaSessionId: chat.id,
      },
    ).result;

    await act(() => withChat.current.setSkillEnabled(tidy()!, false));
    act(() => result.current.reloadSkills({ force: true }));
    await waitFor(() => expect(tidy()).toMatchObject({ enabled: false }), SLOW);
    await act(() => withChat.current.setSkillEnabled(tidy()!, true));
    act(() => result.current.reloadSkills({ force: true }));
    await waitFor(() => expect(tidy()).toMatchObject({ enabled: true }), SLOW);
    expect(error).not.toHaveBeenCalled();

    // The program's own message reaches the caller, while the toast shows the general text.
    await expect(
      act(() => withChat.current.setSkillEnabled({ ...tidy()!, slug: 'absent' }, false)),
    ).rejects.toThrow(/There is no skill named absent/);
    expect(error).toHaveBeenCalledWith('Failed to update skill');
    // Loads still on their way fail once the connection closes: they are not this test's subject.
    cleanup();
    // The short wait lets those late failures settle while the console is still silenced, before
    // the mocks are restored.
    connection.close();
    await new Promise((r) => setTimeout(r, 50));
  }, 60_000);
});

describe('capability snapshots', () => {
  // Each snapshot is named after its key, so the first skill of a result tells which entry was
  // found.
  const snap = (name: string) => ({ availableCommands: [], availableSkills: [name], skills: [] });
  const snapshots: SnapshotMap = new Map([
    [snapshotKeyOf('w1', '', 'c')!, snap('bare')],
    [snapshotKeyOf('w1', '/root', 'c')!, snap('root')],
    [snapshotKeyOf('w1', '/root', 'd')!, snap('root-d')],
  ]);
  // The blank entry stands among the known directories to show that it does not stop the search
  // before '/root'.
  const active = { workspaceId: 'w1', knownDirectories: ['/work', ' ', '/root'] };

  // The padded ' /root ' still matches the stored '/root'. '/work' is known but has no entry, so
  // it falls back to 'bare'; '/else' is unknown and gets nothing, although 'bare' exists. With no
  // directory and connection 'd', neither the bare key nor '/work' has an entry, so '/root' gives
  // 'root-d'.
  it.each([
    ['an exact key', { workspaceId: 'w1', workingDirectory: ' /root ', connectionSlug: 'c' }, 'root'],
    [
      'a known directory falls back to no directory',
      { workspaceId: 'w1', workingDirectory: '/work', connectionSlug: 'c' },
      'bare',
    ],
    [
      'an unknown directory finds nothing',
      { workspaceId: 'w1', workingDirectory: '/else', connectionSlug: 'c' },
      undefined,
    ],
    ['no directory tries the known ones in order', { workspaceId: 'w1', connectionSlug: 'd' }, 'root-d'],
    ['another workspace only by its exact key', { workspaceId: 'w2', connectionSlug: 'c' }, undefined],
  ])('%s', (_name, query, expected) => {
    expect(lookupSnapshot(snapshots, query, active)?.availableSkills?.[0]).toBe(expected);
  });

  // Null means that there is nothing to store, so a caller can leave the snapshot map as it is.
  it('changes nothing for a chat that advertises nothing or the very lists already stored', () => {
    expect(snapshotFromSession({ availableCommands: [], availableSkills: [] }, undefined)).toBeNull();
    const first = snapshotFromSession(
      { availableCommands: [{ name: 'x' }], availableSkills: ['a'] },
      undefined,
    )!;
    // A bare skill name becomes a full record, with the name as its slug and a stock description.
    expect(first.skills.map((s) => [s.slug, s.metadata.description])).toEqual([['a', 'Orvella Code skill']]);
    // The lists are new arrays with equal content, so the comparison has to go by content; by
    // identity each call would give a new snapshot.
    expect(
      snapshotFromSession({ availableCommands: [{ name: 'x' }], availableSkills: ['a'] }, first),
    ).toBeNull();
    // Commands alone keep the skills the previous snapshot had.
    expect(snapshotFromSession({ availableCommands: [{ name: 'y' }] }, first)?.skills).toBe(first.skills);
  });
});
