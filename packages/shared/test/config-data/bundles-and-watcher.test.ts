/*
 * Exercises resource bundles, attachment reading and config watching, mostly against real files
 * under a temporary home. The bundle round trip exports one workspace folder and imports the
 * result into a second three times, so each import starts from what the previous one left on disk.
 * The watcher tests push callback results into arrays, change files only after start() has
 * resolved, and poll with waitFor until the expected entry appears. They stop the watcher in a
 * finally block, so a failed assertion does not leave it running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileAttachment } from '../../src/attachments/index';
import { saveConfig } from '../../src/config/index';
import { ConfigWatcher, ConfigWatcherManager, workspacePathIgnorer } from '../../src/config-watcher/index';
import {
  collectDirectoryFiles,
  exportResources,
  importResources,
  restoreFiles,
  validateBundleFile,
} from '../../src/resource-bundles/index';
import { useTempHome, waitFor } from './helpers';

/**
 * The size is the decoded byte count, not the string or base64 length: 'xy' becomes 'eHk=' with
 * size 2. Rows that need a bad record spread this one and override a single field.
 */
const file = (relativePath: string, text: string) => ({
  relativePath,
  contentBase64: Buffer.from(text).toString('base64'),
  size: Buffer.byteLength(text),
});

describe('resource bundles', () => {
  const t = useTempHome();

  it('checks bundle file records', () => {
    // An undefined second item means the record is accepted. 'a..b.md' is refused although '..' is
    // not a whole path segment there, so the rule is stricter than a segment check. The '@@@@' row
    // expects the encoding message, not a size mismatch.
    const cases: Array<[unknown, string | undefined]> = [
      [file('skills/SKILL.md', 'x'), undefined],
      [file('a..b.md', 'x'), 'Path traversal detected: a..b.md'],
      [file('/abs', 'x'), 'Absolute path not allowed: /abs'],
      [file('a\\b', 'x'), 'Backslash path separator not allowed: a\\b'],
      [file('a//b', 'x'), 'Invalid path (double slash): a//b'],
      [{ ...file('a', 'xy'), size: 3 }, 'Size mismatch for a: declared 3, actual 2'],
      [{ ...file('a', 'x'), contentBase64: '@@@@' }, 'Invalid base64 encoding for a'],
      [{ relativePath: '' }, 'Missing or invalid relativePath'],
    ];
    for (const [record, problem] of cases)
      expect(validateBundleFile(record), JSON.stringify(record)).toBe(problem);
    // Restoring validates the records itself and throws on a bad one, so a caller need not have
    // run validateBundleFile first.
    expect(() => restoreFiles(path.join(t.home(), 'out'), [file('../x', 'y')])).toThrow(
      /Invalid bundle file: Path traversal/,
    );
    // a link already in the target (a merged skill folder may hold one) is never written through
    const out = path.join(t.home(), 'linked');
    const outside = path.join(t.home(), 'outside');
    fs.mkdirSync(out);
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(out, 'ref'));
    // 'ref/evil.md' has no '..' and is relative, so its text alone looks acceptable; only the link
    // on disk leads it out of the target.
    expect(() => restoreFiles(out, [file('ref/evil.md', 'x')])).toThrow(/through a link/);
    // The throw must come before the write: an error raised afterwards would leave evil.md here.
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('exports skills and automations and imports them into another workspace by mode', async () => {
    const src = path.join(t.home(), 'src');
    const dst = path.join(t.home(), 'dst');
    fs.mkdirSync(path.join(src, 'skills/alpha/.git'), { recursive: true });
    fs.mkdirSync(path.join(src, 'skills/alpha/refs'), { recursive: true });
    fs.writeFileSync(path.join(src, 'skills/alpha/SKILL.md'), '---\nname: A\ndescription: a\n---\nnew');
    fs.writeFileSync(path.join(src, 'skills/alpha/refs/more.md'), 'more');
    fs.writeFileSync(path.join(src, 'skills/alpha/.git/HEAD'), 'x');
    fs.writeFileSync(
      path.join(src, 'automations.json'),
      JSON.stringify({ automations: { LabelAdd: [{ id: 'm1', name: 'Tag', enabled: true }] } }),
    );
    // toEqual also fixes the order. A plain code-unit sort would put 'SKILL.md' first, since
    // capitals sort before lowercase. The .git/HEAD file written above must not be listed.
    expect(collectDirectoryFiles(path.join(src, 'skills/alpha')).map((f) => f.relativePath)).toEqual([
      'refs/more.md',
      'SKILL.md',
    ]);
    // The automation is picked by its name, 'Tag', while the import results below report it by its
    // id, 'm1'. An unknown skill gives a warning and the rest is still exported.
    const { bundle, warnings } = exportResources(src, { skills: ['alpha', 'ghost'], automations: ['Tag'] });
    expect(warnings).toEqual(['Skill not found: ghost']);

    fs.mkdirSync(path.join(dst, 'skills/alpha'), { recursive: true });
    fs.writeFileSync(path.join(dst, 'skills/alpha/SKILL.md'), 'old');
    fs.writeFileSync(path.join(dst, 'skills/alpha/local.md'), 'mine');
    // Skip is decided per item: alpha already exists in the target and keeps its 'old' text, while
    // the target has no automations yet, so m1 goes in.
    const skipped = await importResources(dst, bundle, 'skip');
    expect(skipped.skills.skipped).toEqual(['alpha']);
    expect(skipped.automations.imported).toEqual(['m1']);
    expect(fs.readFileSync(path.join(dst, 'skills/alpha/SKILL.md'), 'utf8')).toBe('old');

    // Merge replaces files of the same name and keeps those that exist only in the target, here
    // local.md.
    const merged = await importResources(dst, bundle, 'merge');
    expect(merged.skills.imported).toEqual(['alpha']);
    expect(fs.readFileSync(path.join(dst, 'skills/alpha/local.md'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(dst, 'skills/alpha/SKILL.md'), 'utf8')).toContain('new');

    // Overwrite replaces the skill folder as a whole, so local.md, which survived the merge, must
    // now be gone.
    await importResources(dst, bundle, 'overwrite');
    expect(fs.existsSync(path.join(dst, 'skills/alpha/local.md'))).toBe(false);
    // No '.tmp-' entry may stay beside the skills once the import is done.
    expect(fs.readdirSync(path.join(dst, 'skills')).filter((n) => n.startsWith('.tmp-'))).toEqual([]);
    const auto = JSON.parse(fs.readFileSync(path.join(dst, 'automations.json'), 'utf8'));
    // The same automation has now been imported in three modes and must still be there once, not
    // three times.
    expect(auto.automations.LabelAdd).toHaveLength(1);
  });

  it('reports an invalid bundle in both buckets', async () => {
    // A bad bundle is reported in the result, not thrown. The id '*' stands for the whole bundle
    // and appears under skills and automations alike. The '; ' after the version message separates
    // it from further problems.
    const r = await importResources(
      t.home(),
      { version: 2, resources: { skills: [{ slug: '../x', files: [] }] } },
      'skip',
    );
    expect(r.skills.failed).toEqual([
      { id: '*', error: expect.stringMatching(/^Invalid bundle: unsupported version 2; /) },
    ]);
    expect(r.automations.failed[0]!.id).toBe('*');
  });
});

describe('attachments', () => {
  const t = useTempHome();

  it('describes files by type and cuts long text', () => {
    fs.writeFileSync(path.join(t.home(), 'a.png'), Buffer.from([1, 2, 3]));
    // 'é' takes two bytes in UTF-8, so 60 * 1024 of them make 122880 bytes, the 120KB named in the
    // notice. A limit counted in characters would see only 60K and cut nothing.
    fs.writeFileSync(path.join(t.home(), 'big.txt'), 'é'.repeat(60 * 1024));
    fs.writeFileSync(path.join(t.home(), 'pic.gif'), 'x');
    // The '~' has to resolve to the temporary home for this file to be found. Bytes 1, 2, 3 encode
    // to 'AQID'.
    expect(readFileAttachment('~/a.png')).toMatchObject({
      type: 'image',
      mimeType: 'image/png',
      base64: 'AQID',
      size: 3,
    });
    const big = readFileAttachment(path.join(t.home(), 'big.txt'))!;
    expect(big.text).toMatch(/\n\n\[File truncated - showing first 100KB of 120KB\]$/);
    // U+FFFD is what half of a two-byte character would decode to, so the cut text must contain
    // none.
    expect(big.text).not.toContain('\uFFFD');
    expect(readFileAttachment(path.join(t.home(), 'pic.gif'))!.type).toBe('unknown');
    expect(readFileAttachment(path.join(t.home(), 'missing'))).toBeNull();
    // A folder gives null just as a missing path does, with no throw.
    expect(readFileAttachment(t.home())).toBeNull();
    fs.writeFileSync(path.join(t.home(), 'huge.pdf'), Buffer.alloc(21 * 1024 * 1024));
    expect(() => readFileAttachment(path.join(t.home(), 'huge.pdf'))).toThrow(
      'File too large: huge.pdf (21MB > 20MB limit)',
    );
    // With false as the second argument the same 21MB file is described without its content, and
    // the size limit does not throw.
    expect(readFileAttachment(path.join(t.home(), 'huge.pdf'), false)!.base64).toBeUndefined();
  });
});

describe('config watcher', () => {
  const t = useTempHome();

  it('reports workspace and app changes once per burst, and nothing after stop', async () => {
    const root = path.join(t.home(), 'ws');
    fs.mkdirSync(path.join(root, 'sessions/s1'), { recursive: true });
    fs.mkdirSync(path.join(root, 'labels'), { recursive: true });
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    const seen: string[] = [];
    const headers: unknown[] = [];
    const invalid: Array<[string, string[]]> = [];
    const watcher = new ConfigWatcher(root, {
      onLabelConfigChange: () => seen.push('labels'),
      onLlmConnectionsChange: () => seen.push('connections'),
      onConfigChange: () => seen.push('config'),
      onSessionMetadataChange: (id, h) => headers.push([id, h]),
      onSkillChange: (slug, skill) => seen.push(`skill:${slug}:${skill ? 'present' : 'gone'}`),
      onValidationError: (f, e) => invalid.push([f, e]),
    });
    await watcher.start();
    try {
      // Five quick writes must collapse into one 'labels' entry. The content is also invalid, so
      // the validation callback fires for this file as well as the change callback.
      for (let i = 0; i < 5; i++)
        fs.writeFileSync(path.join(root, 'labels/config.json'), JSON.stringify({ labels: [{ id: 'Bad' }] }));
      fs.writeFileSync(
        path.join(root, 'sessions/s1/session.jsonl'),
        '{"id":"s1","name":"T"}\n{"type":"message"}\n',
      );
      fs.writeFileSync(path.join(root, 'sessions/s1/attachment.bin'), 'ignored');
      // Changes the app config but not its connections, so 'config' is expected and 'connections'
      // is not.
      saveConfig({ workspaces: [], activeWorkspaceId: null, other: 1 });
      await waitFor(() => seen.includes('labels') && headers.length === 1 && seen.includes('config'));
      expect(seen.filter((s) => s === 'labels')).toHaveLength(1);
      expect(seen).not.toContain('connections');
      // Only the first line of session.jsonl is the header; the message line after it is not part
      // of what is reported.
      expect(headers).toEqual([['s1', { id: 's1', name: 'T' }]]);
      expect(invalid[0]![0]).toBe(path.join(root, 'labels/config.json'));
      saveConfig({ workspaces: [], activeWorkspaceId: null, llmConnections: [] });
      saveConfig({
        workspaces: [],
        activeWorkspaceId: null,
        llmConnections: [{ slug: 'x', name: 'X', providerType: 'orvella', authType: 'none' }],
      });
      await waitFor(() => seen.includes('connections'));
      // a path that climbs out of the sessions folder names no session
      fs.writeFileSync(path.join(root, 'session.jsonl'), '{"id":"root"}\n');
      watcher.notifyFileChange('sessions/../session.jsonl');
      fs.mkdirSync(path.join(root, 'skills/new'), { recursive: true });
      watcher.notifyFileChange('skills/new/SKILL.md');
      // The skills/new folder has no SKILL.md, so the skill arrives as empty and is logged as
      // 'gone'. This notice was sent after the climbing path, so its arrival is the cue to check
      // that no second header came.
      await waitFor(() => seen.includes('skill:new:gone'));
      expect(headers).toHaveLength(1);
    } finally {
      await watcher.stop();
    }
    const count = seen.length;
    fs.writeFileSync(path.join(root, 'labels/config.json'), '{}');
    watcher.notifyFileChange('labels/config.json');
    // Silence cannot be polled for, so a fixed pause gives a late report time to show up. Both a
    // disk write and a direct notice must stay unreported after stop.
    await new Promise((r) => setTimeout(r, 250));
    expect(seen.length).toBe(count);
  });

  it('neither watches nor reports dependency and git folders, and still reports the files beside them', async () => {
    const root = path.join(t.home(), 'ws-deps');
    const skill = path.join(root, 'skills/tidy');
    const excluded = [
      'node_modules/dep/config.json',
      'skills/tidy/node_modules/dep/index.js',
      'skills/tidy/.git/HEAD',
    ];
    for (const rel of excluded) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), 'before');
    }
    fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\nname: Tidy\ndescription: Tidy up\n---\n');
    const seen: string[] = [];
    const watcher = new ConfigWatcher(root, {
      onSkillChange: (slug) => seen.push(`skill:${slug}`),
      onWorkspaceConfigChange: () => seen.push('config'),
    });
    await watcher.start();
    try {
      // Reaches into the private watchers array through a cast, so renaming that field or changing
      // which watcher comes first breaks this test.
      const watched = Object.keys(
        (
          watcher as unknown as { watchers: Array<{ getWatched(): Record<string, string[]> }> }
        ).watchers[0]!.getWatched(),
      );
      expect(watched).toContain(skill);
      // The pattern is tested on the path relative to the root, so a node_modules or .git folder
      // above the temporary home cannot match. It matches whole segments only.
      expect(
        watched.filter((dir) => /(^|\/)(node_modules|\.git)(\/|$)/.test(path.relative(root, dir))),
      ).toEqual([]);
      for (const rel of excluded) fs.writeFileSync(path.join(root, rel), 'after');
      // Written after the excluded files, so that once 'config' is seen, and a further pause has
      // passed, any report about those files should have arrived too.
      fs.writeFileSync(path.join(root, 'config.json'), '{}');
      await waitFor(() => seen.includes('config'));
      await new Promise((r) => setTimeout(r, 250));
      expect(seen).toEqual(['config']);
      // The same skill folder holds excluded subfolders, yet its own SKILL.md must still be
      // reported.
      fs.appendFileSync(path.join(skill, 'SKILL.md'), 'Steps.\n');
      await waitFor(() => seen.includes('skill:tidy'));
    } finally {
      await watcher.stop();
    }
  });

  it.each([
    ['the root itself', '/ws', false],
    ['a config file', '/ws/labels/config.json', false],
    // the chat folder watcher has the sessions folder
    ['the sessions folder', '/ws/sessions', true],
    ["a chat's folder", '/ws/sessions/s1', true],
    ["a chat's file", '/ws/sessions/s1/session.jsonl', true],
    ["a chat's bulk data", '/ws/sessions/s1/attachments', true],
    ["a chat's bulk file", '/ws/sessions/s1/downloads/a.bin', true],
    ['a dependency folder', '/ws/skills/tidy/node_modules', true],
    ['a git folder', '/ws/.git/HEAD', true],
    ['a file named like a climb', '/ws/..notes', false],
    ['a path outside', '/elsewhere/node_modules/x', false],
    ['a path written the long way', '/ws/skills/../sessions/s1/attachments', true],
    ['a path with an empty part', '/ws//sessions/s1/attachments', true],
    ['a hidden folder', '/ws/.orvella/node_modules', true],
  ])('the workspace watcher ignores %s (%s): %s', (_what, p, ignored) => {
    // Each row is tried with three spellings of one root, so the ignorer must normalise the root
    // as well as the path. '/ws/..notes' lies inside the root although its relative form begins
    // with two dots.
    for (const root of ['/ws', '/ws/', '/other/../ws'])
      expect(workspacePathIgnorer(root)(p.split('/').join(path.sep))).toBe(ignored);
  });

  it('does not watch in headless mode', async () => {
    const lines: string[] = [];
    const manager = new ConfigWatcherManager({
      workspaceRootPath: t.home(),
      isHeadless: true,
      onDebug: (l) => lines.push(l),
    });
    await manager.start();
    expect(manager.isRunning).toBe(false);
    expect(lines).toEqual(['[ConfigWatcherManager] Config watching disabled in headless mode']);
    // Stopping must be harmless when start() set up no watcher.
    await manager.stop();
  });
});
