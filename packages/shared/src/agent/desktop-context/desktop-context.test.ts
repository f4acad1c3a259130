import { describe, expect, it, vi } from 'vitest';

const proxy = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock('../../config/app-settings', () => ({ getNetworkProxySettings: () => proxy.value }));

const { getProxyEnvVars } = await import('./desktop-context');

describe('getProxyEnvVars', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['no settings', undefined, {}],
    ['disabled', { enabled: false, httpProxy: 'http://p:1', httpsProxy: '', noProxy: '' }, {}],
    ['enabled but empty', { enabled: true, httpProxy: '', httpsProxy: '', noProxy: '' }, {}],
    [
      'only bypass list',
      { enabled: true, httpProxy: '', httpsProxy: '', noProxy: 'localhost' },
      { NO_PROXY: 'localhost', no_proxy: 'localhost' },
    ],
    [
      'both proxies',
      { enabled: true, httpProxy: 'http://p:1', httpsProxy: 'http://s:2', noProxy: '' },
      {
        HTTP_PROXY: 'http://p:1',
        http_proxy: 'http://p:1',
        HTTPS_PROXY: 'http://s:2',
        https_proxy: 'http://s:2',
      },
    ],
  ])('%s', (_name, settings, expected) => {
    proxy.value = settings;
    expect(getProxyEnvVars()).toEqual(expected);
  });
});
