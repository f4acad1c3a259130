/*
 * Builds the API from a four-entry map and a stub client, then checks transforms, namespaces and
 * listener wiring.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildClientApi } from './build-client-api';
import { invoke, listener } from './channel-map';

describe('buildClientApi', () => {
  it('applies a transform, places dotted names in namespaces and sets isChannelAvailable last', async () => {
    const client = {
      invoke: vi.fn(async (_ch: string, ...args: unknown[]) => args.length),
      on: vi.fn(() => () => {}),
    };
    const api = buildClientApi(client, {
      count: invoke('a:count', (n: number) => n * 10),
      'ns.go': invoke('a:go'),
      'ns.onThing': listener('a:thing'),
      isChannelAvailable: invoke('a:shadowed'),
    });
    // The stub answers with the argument count, 2, and the transform makes it 20.
    expect(await api.count(1, 2)).toBe(20);
    expect(await api.ns.go('x')).toBe(1);
    const cb = () => {};
    api.ns.onThing(cb);
    expect(client.on).toHaveBeenCalledWith('a:thing', cb);
    // The map's own entry of this name loses to the default, which answers true without calling
    // the client.
    expect(api.isChannelAvailable('a:shadowed')).toBe(true);
    expect(client.invoke).not.toHaveBeenCalledWith('a:shadowed');
  });
});
