/*
 * Covers how proxy settings turn into environment variables and how the context document is read
 * from disk. The settings source is replaced by a mutable holder that the table test fills before
 * calling the function, so its rows need no fresh module. The document tests use the real file
 * system: the first points the assets root at a temporary folder, the second leaves that variable
 * alone and reads whatever the normal lookup finds.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above ordinary declarations, so the holder it uses has to come from
 * `vi.hoisted`. The mocked function reads `proxy.value` when called, which lets a later assignment
 * take effect.
 */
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

describe('readDesktopAdditionalContext', () => {
  it('reads the shipped document afresh at every call, and fails without it', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { readDesktopAdditionalContext } = await import('./desktop-context');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-assets-'));
    const previous = process.env.TOVAN_BUNDLED_ASSETS_ROOT;
    process.env.TOVAN_BUNDLED_ASSETS_ROOT = root;
    try {
      const docs = path.join(root, 'resources', 'docs');
      fs.mkdirSync(docs, { recursive: true });
      fs.writeFileSync(
        path.join(docs, 'desktop-additional-context.md'),
        '# Orvella Desktop Additional Context\nv1',
      );
      expect(readDesktopAdditionalContext()).toBe('# Orvella Desktop Additional Context\nv1');
      // Rewriting the file between two calls of the same imported function would expose a cached
      // text: it would still return v1.
      fs.writeFileSync(path.join(docs, 'desktop-additional-context.md'), 'v2');
      expect(readDesktopAdditionalContext()).toBe('v2');
      fs.rmSync(path.join(docs, 'desktop-additional-context.md'));
      expect(() => readDesktopAdditionalContext()).toThrow();
    } finally {
      // Environment values are stored as text, so assigning undefined back would leave the string
      // "undefined" behind. A variable that was unset has to be deleted instead.
      if (previous === undefined) delete process.env.TOVAN_BUNDLED_ASSETS_ROOT;
      else process.env.TOVAN_BUNDLED_ASSETS_ROOT = previous;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('finds the document that ships with the app', async () => {
    const { readDesktopAdditionalContext } = await import('./desktop-context');
    const text = readDesktopAdditionalContext();
    for (const block of ['datatable', 'spreadsheet', 'mermaid', 'html-preview'])
      expect(text).toContain(block);
  });
});
