/*
 * Exercises ModelRefreshService against a fake fetcher whose promises the tests settle by hand, so
 * they decide when a fetch ends relative to a second refresh or a stop. Most cases build their
 * service through setup(), wait until the expected number of fetches has begun, settle one and
 * then look at the stored state. The periodic case uses fake timers instead. The fetcher platform
 * and the model listing are module-level state shared by the cases, so a case that replaces the
 * listing puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessPlatform } from '../bootstrap/platform';
import {
  type FetchedModels,
  type ModelFetcher,
  OrvellaModelFetcher,
  setBackendModelsFetcher,
  setFetcherPlatform,
} from './fetchers';
import { type ConnectionSource, getModelRefreshService, ModelRefreshService } from './model-refresh-service';

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * function returns; that is why the ! declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const quiet = { info() {}, warn: vi.fn(), error() {}, debug() {} };
// This runs at module level because the service takes its logger from the fetchers module, and
// OrvellaModelFetcher throws without a platform. The warn spy lets the periodic test read what was
// logged.
setFetcherPlatform({ ...createHeadlessPlatform({ env: {}, cwd: '/w' }), logger: quiet });

/**
 * A started fetch adds one entry to calls, so calls[0] settles the first fetch and calls[1] the
 * second. The source reads list at call time, which lets setConnections change what an existing
 * service sees.
 */
function setup(connections = [{ slug: 'main', providerType: 'fake' }]) {
  const calls: Array<ReturnType<typeof deferred<FetchedModels>>> = [];
  const fetcher: ModelFetcher = {
    refreshIntervalMs: 0,
    fetchModels: vi.fn(() => {
      const d = deferred<FetchedModels>();
      calls.push(d);
      return d.promise;
    }),
  };
  let list = connections as any[];
  const source: ConnectionSource = {
    getLlmConnection: (slug) => list.find((c) => c.slug === slug),
    getLlmConnections: () => list,
  };
  const readCredentials = vi.fn(() => ({ apiKey: 'k' }));
  const service = new ModelRefreshService(readCredentials, {
    fetchers: { fake: fetcher },
    connections: source,
  });
  return { service, fetcher, calls, readCredentials, setConnections: (c: any[]) => (list = c) };
}

const models = (...ids: string[]) => ids.map((id) => ({ id }));

describe('ModelRefreshService', () => {
  it('shares one fetch between concurrent refreshes of a slug, and fetches again once settled', async () => {
    const { service, fetcher, calls, readCredentials } = setup();
    const a = service.refreshConnection('main');
    const b = service.refreshConnection('main');
    // The service awaits the credentials before it calls the fetcher, so the fetch has not begun
    // yet when refreshConnection returns.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.resolve({ models: models('m1', 'm2'), serverDefault: 'm2' });
    await Promise.all([a, b]);
    expect(fetcher.fetchModels).toHaveBeenCalledTimes(1);
    expect(readCredentials).toHaveBeenCalledWith('main');
    expect(service.getRuntimeModelState('main')).toEqual({ models: models('m1', 'm2'), serverDefault: 'm2' });

    // The first fetch has settled and is no longer shared, so these two calls start one new fetch.
    // Its failure reaches both callers and leaves the earlier models in place.
    const c = service.refreshConnection('main');
    const d = service.refreshConnection('main');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.reject(new Error('cli down'));
    await expect(c).rejects.toThrow('cli down');
    await expect(d).rejects.toThrow('cli down');
    expect(service.getRuntimeModelState('main')?.models).toEqual(models('m1', 'm2'));
  });

  it('fails an empty list with a clear message and keeps the previous state', async () => {
    const { service, calls } = setup();
    service.setRuntimeModelState('main', { models: models('old') });
    const r = service.refreshConnection('main');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // An empty list is a failure even though the fetch itself succeeded, so it cannot wipe out a
    // list that was stored before.
    calls[0]!.resolve({ models: [] });
    await expect(r).rejects.toThrow('Model refresh [main]: no ACP models available');
    expect(service.getRuntimeModelState('main')?.models).toEqual(models('old'));
  });

  it('does not store a refresh that finishes after its connection was stopped or everything was stopped', async () => {
    const { service, calls } = setup();
    const first = service.refreshConnection('main');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    service.stopConnection('main');
    // A refresh asked for after the stop is a fresh one, not the stale one.
    const second = service.refreshConnection('main');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The stopped refresh still resolves for its caller; only the storing is skipped.
    calls[0]!.resolve({ models: models('stale') });
    await first;
    expect(service.getRuntimeModelState('main')).toBeUndefined();
    calls[1]!.resolve({ models: models('fresh') });
    await second;
    expect(service.getRuntimeModelState('main')?.models).toEqual(models('fresh'));

    const third = service.refreshConnection('main');
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // stopAll also clears the stored states, so the check below finds neither 'fresh' nor 'late'.
    service.stopAll();
    calls[2]!.resolve({ models: models('late') });
    await third;
    expect(service.getRuntimeModelState('main')).toBeUndefined();
  });

  it('compares states as JSON and hands out copies', () => {
    const { service } = setup();
    expect(service.setRuntimeModelState('main', { models: models('a', 'b'), serverDefault: 'a' })).toBe(true);
    expect(service.setRuntimeModelState('main', { models: models('a', 'b'), serverDefault: 'a' })).toBe(
      false,
    );
    // The same models in another order count as a change, and so does a new default with the same
    // models in the next line.
    expect(service.setRuntimeModelState('main', { models: models('b', 'a'), serverDefault: 'a' })).toBe(true);
    expect(service.setRuntimeModelState('main', { models: models('b', 'a'), serverDefault: 'b' })).toBe(true);
    // A slug without a state compares as an empty list with no default, so storing exactly that
    // reports no change.
    expect(service.setRuntimeModelState('none', { models: [] })).toBe(false);
    const copy = service.getRuntimeModelState('main')!;
    // Both a model inside the list and the list itself are altered, so a shallow copy would fail
    // the check below.
    copy.models[0]!.id = 'changed';
    copy.models.push({ id: 'x' });
    expect(service.getRuntimeModelState('main')?.models).toEqual(models('b', 'a'));
  });

  it('ends quietly for an unknown slug or provider, and starts nothing without connections', async () => {
    // The slug 'odd' has a connection but no fetcher for its provider, while 'gone' has no
    // connection at all. Both are logged and resolve instead of rejecting.
    const { service, fetcher, setConnections } = setup([{ slug: 'odd', providerType: 'nobody' }]);
    await expect(service.refreshNow('gone')).resolves.toBeUndefined();
    await expect(service.refreshNow('odd')).resolves.toBeUndefined();
    setConnections([]);
    service.startAll();
    expect(fetcher.fetchModels).not.toHaveBeenCalled();
  });

  it('refreshes periodically only for a fetcher with an interval, logging failures', async () => {
    vi.useFakeTimers();
    try {
      // The empty list makes each refresh fail, which shows that the timer goes on after failures
      // and gives the log something to record.
      const fetcher: ModelFetcher = {
        refreshIntervalMs: 1000,
        fetchModels: vi.fn(async () => ({ models: [] })),
      };
      const service = new ModelRefreshService(() => ({}), {
        fetchers: { fake: fetcher },
        connections: {
          getLlmConnection: () => ({ slug: 'p', providerType: 'fake' }) as any,
          getLlmConnections: () => [{ slug: 'p', providerType: 'fake' }] as any,
        },
      });
      service.startAll();
      await vi.advanceTimersByTimeAsync(2500);
      // One fetch comes from startAll itself and two from the ticks at 1000 and 2000 ms; the next
      // tick would come at 3000.
      expect(fetcher.fetchModels).toHaveBeenCalledTimes(3);
      expect(quiet.warn).toHaveBeenCalledWith(
        '[handler]',
        expect.stringContaining('Periodic model refresh failed for p'),
      );
      service.stopAll();
      // Five more intervals pass without a fetch, so the timer is really gone.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fetcher.fetchModels).toHaveBeenCalledTimes(3);
    } finally {
      // The real clock comes back even when a check fails, so the later tests do not run on fake
      // time.
      vi.useRealTimers();
    }
  });

  it('the agent CLI fetcher asks the backend factory with the 45 s limit and the host runtime', async () => {
    // Nothing registered an agent backend in this file: the factory's own refusal comes through.
    await expect(OrvellaModelFetcher.fetchModels({ slug: 'o' } as any, {})).rejects.toThrow(
      'No agent backend is registered',
    );
    const listing = vi.fn(async () => ({ models: [{ id: 'm' }] }));
    setBackendModelsFetcher(listing);
    try {
      await OrvellaModelFetcher.fetchModels({ slug: 'o' } as any, { apiKey: 'k' });
      expect(listing).toHaveBeenCalledWith({
        connection: { slug: 'o' },
        credentials: { apiKey: 'k' },
        timeoutMs: 45_000,
        hostRuntime: expect.objectContaining({ appRootPath: expect.any(String) }),
      });
    } finally {
      // The replaced listing is module-level state; undefined restores the backend factory's.
      setBackendModelsFetcher(undefined);
    }
  });
});

describe('getModelRefreshService', () => {
  it('fails before initialisation', async () => {
    // Clearing the module cache makes the import below load a new copy of the module, whose
    // service variable is still unset whatever ran before.
    vi.resetModules();
    const fresh = await import('./model-refresh-service');
    expect(() => fresh.getModelRefreshService()).toThrow(
      'ModelRefreshService not initialized. Call initModelRefreshService() first.',
    );
    expect(getModelRefreshService).toBeTypeOf('function');
  });
});
