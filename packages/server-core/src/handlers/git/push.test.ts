// The window's push against remotes a downloaded repository could name: an ordinary remote of
// another host takes the push without the repository's own hooks or programs, and a remote that
// is a folder of this machine, however the settings lead there, is refused in words until the
// person lets the repository's git settings run programs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useOwnSettingsFixture } from './own-settings-fixture';
import { type HttpRemote, startHttpRemote } from '@orvella/test-kit/git-remote';

const t = useOwnSettingsFixture();
const { suite, call, ran, program, hook, approve, git } = t;
let repo: string;
let remotes: HttpRemote;
beforeAll(async () => {
  remotes = await startHttpRemote(path.join(suite.cfg.tmp, 'served'));
});
afterAll(() => remotes.close());
beforeEach(() => {
  // Read before each test rather than destructured with the helpers above, since a destructured
  // value would stay what it was when the file loaded.
  repo = t.repo;
});

/** Git as the person's terminal runs it for set-up, without the repository's hooks. */
const plainGit = (...args: string[]) => git(repo, '-c', `core.hooksPath=${path.join(repo, 'none')}`, ...args);
/** The same for a run that talks to the served remotes, which answer from this process. */
const plainGitAsync = (...args: string[]) =>
  promisify(execFile)('git', ['-c', `core.hooksPath=${path.join(repo, 'none')}`, ...args], { cwd: repo });
/**
 * Goes through plainGit because a test may have planted hooks already: a `reference-transaction`
 * hook would otherwise run on this commit and show up in `ran()`. The name serves as file, content
 * and message, so the log can be compared by name.
 */
const commit = (name: string) => {
  t.write(`${name}.txt`, `${name}\n`);
  plainGit('add', `${name}.txt`);
  plainGit('commit', '-q', '-m', name);
};
const push = () => call('git:push', { dirPath: repo });
/**
 * Anchored at both ends, so the answer has to be this one sentence and not git's own error output.
 */
const LOCAL = /^This push goes to a repository in a folder of this machine, .*, so nothing was pushed\.$/;

describe('a push to an ordinary remote', () => {
  it.each<[string, boolean]>([
    ['a branch without an upstream', false],
    ['a branch whose upstream is set already', true],
  ])(
    'goes through from %s, without the repository’s hooks or receive-pack program',
    async (_name, tracked) => {
      // The served remotes are shared by the whole file, so the name carries the test's counter.
      const name = `ordinary-${t.counter}.git`;
      const served = remotes.create(name);
      git(repo, 'remote', 'add', 'origin', remotes.url(name));
      // After the planted program the value goes on to the real `git-receive-pack`, so a push that
      // used it could still succeed. The empty `ran()` at the end tells the difference, not the
      // answer.
      git(repo, 'config', 'remote.origin.receivepack', `${program('receivepack')}; git-receive-pack`);
      hook('pre-push');
      hook('reference-transaction');
      // Awaited, not run through the blocking `git`: the server answering this push lives in this
      // process and could not reply while it is blocked.
      if (tracked) await plainGitAsync('push', '-q', '-u', 'origin', 'main');
      // Gives the tracked case something to send. There the remote already holds "start" and
      // receives "next"; without an upstream both commits go in one push, so the log below is the
      // same for both.
      commit('next');
      const answer = await push();
      // An upstream is reported only where this push set it. The hooks left out come in the order
      // of `HOOKS_OF.push`, which the array comparison depends on.
      expect(answer).toEqual({
        ok: true,
        ...(tracked ? {} : { upstream: 'origin/main' }),
        hooksLeftOut: ['pre-push', 'reference-transaction'],
      });
      expect(git(served, 'log', '--format=%s', 'main').trim().split('\n')).toEqual(['next', 'start']);
      expect(ran()).toEqual([]);
    },
  );
});

describe('a push to a folder of this machine', () => {
  let target: string;
  beforeEach(() => {
    // a repository whose own hooks would run on receiving a push
    target = path.join(suite.cfg.tmp, `target-${t.counter}.git`);
    git(suite.cfg.tmp, 'init', '-q', '--bare', target);
    // Planted in the receiving repository, not in `repo`: a trace of one of them in `ran()` means
    // git was started over there.
    for (const name of ['pre-receive', 'update', 'post-receive']) hook(name, path.join(target, 'hooks'));
  });
  // Builds the upstream by hand, from the two branch settings and a remote-tracking ref. A real
  // `push -u` would put a branch in `target`, which the test expects to find without refs.
  const tracking = () => {
    git(repo, 'config', 'branch.main.remote', 'origin');
    git(repo, 'config', 'branch.main.merge', 'refs/heads/main');
    git(repo, 'update-ref', 'refs/remotes/origin/main', 'HEAD');
  };

  // Rows hold functions because the table is built while tests are collected, before `beforeEach`
  // has set `repo` and `target`. The last one gives the key the status must list, or null where
  // none is expected.
  it.each<[string, () => void, () => string | null]>([
    ['a path', () => git(repo, 'remote', 'add', 'origin', target), () => 'remote.origin.url'],
    [
      'a relative path',
      () => git(repo, 'remote', 'add', 'origin', path.relative(repo, target)),
      () => 'remote.origin.url',
    ],
    [
      'a file:// address',
      () => git(repo, 'remote', 'add', 'origin', `file://${target}`),
      () => 'remote.origin.url',
    ],
    [
      'a pushurl beside an ordinary address',
      () => {
        git(repo, 'remote', 'add', 'origin', remotes.url('never.git'));
        git(repo, 'config', 'remote.origin.pushurl', target);
      },
      () => 'remote.origin.pushurl',
    ],
    [
      'url.<folder>.insteadOf',
      () => {
        // The rewritten prefix is the whole address, so the push ends at `target` itself. Git
        // lowercases the setting's name but keeps the case of the part between the dots. From
        // `url./tmp/target-3.git.insteadof`, `driverOf` cuts at the first and last dot and gets
        // `/tmp/target-3.git`, a local path.
        git(repo, 'remote', 'add', 'origin', 'https://example.invalid/x.git');
        git(repo, 'config', `url.${target}.insteadOf`, 'https://example.invalid/x.git');
      },
      () => `url.${target}.insteadof`,
    ],
    [
      'url.<file:// address>.pushInsteadOf',
      () => {
        git(repo, 'remote', 'add', 'origin', 'https://example.invalid/x.git');
        git(repo, 'config', `url.file://${target}.pushInsteadOf`, 'https://example.invalid/');
      },
      () => `url.file://${target}.pushinsteadof`,
    ],
    [
      'an upstream set already',
      () => {
        git(repo, 'remote', 'add', 'origin', target);
        tracking();
      },
      () => 'remote.origin.url',
    ],
    [
      'remote.pushDefault naming a folder beside an ordinary upstream',
      () => {
        git(repo, 'remote', 'add', 'origin', remotes.url('never.git'));
        tracking();
        // For a push git prefers this to the branch's own remote. `remote.pushdefault` has no
        // middle part, so `DESTINATION` does not match it and the status lists no key; the push
        // has to be refused all the same.
        git(repo, 'config', 'remote.pushDefault', target);
      },
      () => null,
    ],
  ])('is refused in words when the remote is %s, and runs nothing there', async (_name, lead, listed) => {
    lead();
    hook('pre-push');
    const status = await call('git:status', { dirPath: repo });
    const key = listed();
    if (key) expect(status.ownSettings.programs).toContain(key);
    const answer = await push();
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(LOCAL);
    // No refs means no branch arrived.
    expect(git(target, 'for-each-ref')).toBe('');
    expect(ran()).toEqual([]);
  });

  it('goes through, as git does in a terminal, once the repository’s settings may run programs', async () => {
    git(repo, 'remote', 'add', 'origin', target);
    // The same repository is refused first, which shows that the approval alone makes the
    // difference. The refused push must also leave no upstream behind, or the later answer would
    // not report one.
    expect((await push()).error).toMatch(LOCAL);
    expect(await approve(true)).toEqual({ ok: true });
    expect(await push()).toEqual({ ok: true, upstream: 'origin/main' });
    expect(git(target, 'log', '--format=%s', 'main').trim()).toBe('start');
    // Alphabetical, not the order git runs them in, which is pre-receive, update, post-receive.
    expect(ran()).toEqual(['post-receive', 'pre-receive', 'update']);
  });
});

describe('a fetch git starts by itself', () => {
  it('from a folder of this machine is refused in words, and goes through once approved', async () => {
    // a partial clone, whose missing contents git fetches from its promisor remote when read
    const source = path.join(suite.cfg.tmp, `source-${t.counter}`);
    git(suite.cfg.tmp, 'init', '-q', '-b', 'main', source);
    // Without this the source would not honour the clone's `--filter`, and no content would be
    // missing.
    git(source, 'config', 'uploadpack.allowFilter', 'true');
    fs.writeFileSync(path.join(source, 'a.txt'), 'one\n');
    git(source, 'add', 'a.txt');
    git(source, 'commit', '-q', '-m', 'one');
    fs.writeFileSync(path.join(source, 'a.txt'), 'two\n');
    git(source, 'commit', '-q', '-am', 'two');
    const clone = path.join(suite.cfg.projectDir, `partial-${t.counter}`);
    git(suite.cfg.tmp, 'clone', '-q', '--filter=blob:none', `file://${source}`, clone);
    // Moves HEAD back to the first commit and leaves the index at the second. The staged diff then
    // compares "one", which is missing, with "two", so reading it makes git fetch.
    git(clone, 'reset', '-q', '--soft', 'HEAD~1');
    const diff = () => call('git:diffFile', { dirPath: clone, filePath: 'a.txt', staged: true });
    const refused = await diff();
    expect(refused.error).toMatch(
      /^This fetch goes to a repository in a folder of this machine, .*, so nothing was fetched\.$/,
    );
    expect(await approve(true, clone)).toEqual({ ok: true });
    expect((await diff()).diff).toContain('-one\n+two');
  });
});

describe('a push that needs a program the repository names', () => {
  let web: http.Server | null = null;
  afterEach(async () => {
    // Just one case starts a server; for the others this resolves at once.
    await new Promise((resolve) => (web ? web.close(resolve) : resolve(undefined)));
    web = null;
  });

  it.each<[string, () => Promise<void> | void]>([
    [
      'an ssh command',
      () => {
        git(repo, 'remote', 'add', 'origin', 'ssh://git@127.0.0.1:1/x.git');
        git(repo, 'config', 'core.sshCommand', program('ssh'));
      },
    ],
    [
      'a credential helper',
      async () => {
        // Answers 401 to every request, which is the point where git turns to its credential
        // helpers.
        web = http.createServer((_req, res) => {
          res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' });
          res.end();
        });
        await new Promise<void>((resolve) => web!.listen(0, '127.0.0.1', resolve));
        const { port } = web.address() as AddressInfo;
        git(repo, 'remote', 'add', 'origin', `http://127.0.0.1:${port}/x.git`);
        git(repo, 'config', 'credential.helper', program('helper'));
        // A helper for one address is a separate key from the plain one. `CREDENTIAL_HELPER`
        // matches both, and a single empty `credential.helper` clears the list they add to.
        git(repo, 'config', `credential.http://127.0.0.1:${port}.helper`, program('url-helper'));
      },
    ],
    [
      'a proxy program for git:// remotes',
      () => {
        git(repo, 'remote', 'add', 'origin', 'git://127.0.0.1:1/x.git');
        git(repo, 'config', 'core.gitProxy', program('gitproxy'));
      },
    ],
    [
      'an "ext::" remote it allows',
      () => {
        git(repo, 'remote', 'add', 'origin', `ext::${program('ext')} %S`);
        // The repository allows what `SWITCHED_OFF` sets to `never`, so the two values compete for
        // one key.
        git(repo, 'config', 'protocol.ext.allow', 'always');
      },
    ],
  ])('fails without running %s', async (_name, configure) => {
    await configure();
    const answer = await push();
    expect(answer.ok).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(ran()).toEqual([]);
    expect(fs.existsSync(path.join(repo, '.git', 'refs', 'remotes', 'origin', 'main'))).toBe(false);
  });

  it('fails without running a remote helper of the folder, also where PATH holds "."', async () => {
    // For an `evil::` address git looks for a program named `git-remote-evil`. With "." in PATH
    // that would include the repository's folder, but `withAbsolutePath` turns `.:/usr/bin` into
    // `/usr/bin`.
    fs.copyFileSync(program('helper-of-the-folder'), path.join(repo, 'git-remote-evil'));
    git(repo, 'remote', 'add', 'origin', 'evil::x');
    const saved = process.env.PATH;
    process.env.PATH = `.${path.delimiter}${saved}`;
    try {
      expect((await push()).ok).toBe(false);
    } finally {
      // The environment belongs to the whole process, so it is restored even when the expectation
      // fails.
      process.env.PATH = saved;
    }
    expect(ran()).toEqual([]);
  });
});

describe("a push through the repository's own connection settings", () => {
  // The user's own credential helper answers for the host the remote names; a proxy of the
  // repository's choosing would see the push and the credentials it carries.
  let proxy: http.Server;
  let seen: string[];
  let proxyUrl: string;
  beforeEach(async () => {
    seen = [];
    proxy = http.createServer((req, res) => {
      // Keeps the authorization header too, so a failure shows whether credentials were sent
      // along.
      seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' });
      res.end();
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    fs.appendFileSync(
      t.globalConfig,
      '[credential "http://forge.invalid"]\n\thelper = "!f() { echo username=me; echo password=s3cret; }; f"\n',
    );
  });
  afterEach(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  it.each<[string, () => void, string]>([
    ['http.proxy', () => git(repo, 'config', 'http.proxy', proxyUrl), 'http.proxy'],
    [
      'http.<address>.proxy',
      () => git(repo, 'config', 'http.http://forge.invalid.proxy', proxyUrl),
      'http.http://forge.invalid.proxy',
    ],
    [
      'remote.<name>.proxy',
      () => git(repo, 'config', 'remote.origin.proxy', proxyUrl),
      'remote.origin.proxy',
    ],
  ])(
    'is refused in words when the repository sets %s, and nothing reaches the proxy',
    async (_name, configure, key) => {
      // Names under `.invalid` never resolve, so a request could get somewhere only through the
      // proxy.
      git(repo, 'remote', 'add', 'origin', 'http://forge.invalid/x.git');
      configure();
      const answer = await push();
      expect(seen).toEqual([]);
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(
        /^This repository's own git settings change how git connects to its remote \(.+\), .*nothing was pushed\.$/,
      );
      expect((await call('git:status', { dirPath: repo })).ownSettings.programs).toContain(key);
    },
  );

  it('goes through the same settings once the repository’s settings are approved', async () => {
    const name = `via-proxy-${t.counter}.git`;
    remotes.create(name);
    git(repo, 'remote', 'add', 'origin', remotes.url(name));
    git(repo, 'config', 'http.sslVerify', 'false');
    expect((await push()).error).toMatch(/change how git connects to its remote \(http\.sslverify\)/);
    expect(await approve(true)).toEqual({ ok: true });
    expect(await push()).toEqual({ ok: true, upstream: 'origin/main' });
  });
});
