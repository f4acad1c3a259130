#!/usr/bin/env node
// Builds what the app runs from build output, skipping each step whose output is newer
// than its inputs:
//   - the agent program (tools/agent-cli) bundled to dist/cli.js and copied to
//     vendor/orvella-code/dist/cli.js, where an installed build looks for it; its shell parser
//     (mvdan-sh, large and needed only once a command is judged) goes beside it as
//     mvdan-sh.cjs, loaded on first use;
//   - vendor/ripgrep/rg, a link to the system's ripgrep;
//   - the app icon's PNG sizes (resources/icons, resources/icon.png), drawn from resources/icon.svg;
//   - the renderer page (apps/desktop/renderer), when it has an index.html.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconOutputs, renderIcons } from './lib/icons.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const log = (msg) => process.stdout.write(`[orvella] ${msg}\n`);

function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  if (!fs.statSync(dir).isDirectory()) return fs.statSync(dir).mtimeMs;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function isFresh(output, inputs) {
  if (!fs.existsSync(output)) return false;
  const built = fs.statSync(output).mtimeMs;
  return inputs.every((input) => newestMtime(input) <= built);
}

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    log(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(res.status ?? 1);
  }
}

const SHELL_PARSER_FILE = 'mvdan-sh.cjs';

/** The bundle imports the shell parser from the file beside it rather than holding it. */
const SHELL_PARSER_BESIDE = {
  name: 'shell-parser-beside',
  setup(build) {
    build.onResolve({ filter: /^mvdan-sh$/ }, () => ({ path: `./${SHELL_PARSER_FILE}`, external: true }));
  },
};

async function buildAgentCli() {
  const entry = path.join(root, 'tools/agent-cli/src/cli.ts');
  if (!fs.existsSync(entry)) return;
  const out = path.join(root, 'tools/agent-cli/dist/cli.js');
  if (
    !isFresh(out, [path.join(root, 'tools/agent-cli/src'), path.join(root, 'tools/agent-cli/package.json')])
  ) {
    log('building the agent program');
    const esbuild = await import('esbuild');
    await esbuild.build({
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      banner: {
        js: "#!/usr/bin/env node\nimport { createRequire as __orvellaCreateRequire } from 'node:module';\nconst require = __orvellaCreateRequire(import.meta.url);",
      },
      plugins: [SHELL_PARSER_BESIDE],
      logLevel: 'warning',
    });
    fs.chmodSync(out, 0o755);
  }
  const parser = path.join(path.dirname(out), SHELL_PARSER_FILE);
  fs.copyFileSync(path.join(root, 'node_modules/mvdan-sh/index.js'), parser);
  const vendorDir = path.join(root, 'vendor/orvella-code/dist');
  const vendored = path.join(vendorDir, 'cli.js');
  fs.mkdirSync(vendorDir, { recursive: true });
  fs.copyFileSync(parser, path.join(vendorDir, SHELL_PARSER_FILE));
  if (!fs.existsSync(vendored) || fs.statSync(vendored).mtimeMs < fs.statSync(out).mtimeMs) {
    fs.copyFileSync(out, vendored);
    if (fs.existsSync(`${out}.map`)) fs.copyFileSync(`${out}.map`, `${vendored}.map`);
    fs.writeFileSync(
      path.join(root, 'vendor/orvella-code/package.json'),
      `${JSON.stringify({ name: 'orvella-code', type: 'module', bin: { 'orvella-code': 'dist/cli.js' } }, null, 2)}\n`,
    );
    fs.chmodSync(vendored, 0o755);
  }
}

function linkRipgrep() {
  const which = spawnSync('sh', ['-c', 'command -v rg'], { encoding: 'utf8' });
  const system = which.status === 0 ? which.stdout.trim() : '';
  if (!system) {
    log('ripgrep (rg) not found on PATH: search stays unavailable until it is installed');
    return;
  }
  const target = path.join(root, 'vendor/ripgrep/rg');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    if (fs.readlinkSync(target) === system) return;
    fs.unlinkSync(target);
  } catch {
    fs.rmSync(target, { force: true });
  }
  fs.symlinkSync(system, target);
}

async function buildIcons() {
  const resources = path.join(root, 'resources');
  const source = path.join(resources, 'icon.svg');
  if (!fs.existsSync(source)) return;
  if (iconOutputs(resources).every((file) => isFresh(file, [source]))) return;
  log('drawing the app icon');
  await renderIcons(resources);
}

function buildRenderer() {
  const dir = path.join(root, 'apps/desktop/renderer');
  if (!fs.existsSync(path.join(dir, 'index.html'))) return;
  const out = path.join(dir, 'dist/index.html');
  const inputs = [
    path.join(dir, 'src'),
    path.join(dir, 'index.html'),
    path.join(dir, 'vite.config.ts'),
    path.join(dir, 'catalog-rows.ts'),
    path.join(dir, 'gathered-chunks.ts'),
    path.join(dir, 'first-screen-styles.ts'),
    path.join(dir, 'package.json'),
    path.join(root, 'packages/ui/src'),
    path.join(root, 'packages/shared/src'),
    path.join(root, 'apps/desktop/bridge/src'),
    path.join(root, 'resources/icon.svg'),
  ];
  if (isFresh(out, inputs)) return;
  log('building the renderer');
  // Always the production page: a build started from a test run inherits NODE_ENV=test, which
  // would otherwise bundle React's development build.
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: dir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

await buildAgentCli();
linkRipgrep();
await buildIcons();
buildRenderer();
