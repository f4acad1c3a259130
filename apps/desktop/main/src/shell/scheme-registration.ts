// Registers the app as the desktop's handler of its link scheme, the freedesktop
// way: a hidden desktop entry that starts the app with the link, made the
// default handler of "x-scheme-handler/{scheme}" through xdg-mime. The link then
// arrives on the new launch's command line, which hands it to the running app.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface SchemeRegistration {
  scheme: string;
  appName: string;
  /** The command that starts the app; the link is added after it. */
  command: readonly string[];
  /** The folder the command runs in, for launchers that honour it (the command must not need it). */
  workingFolder?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs xdg-mime; resolves when it has ended. */
  runXdgMime?: (args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
  log?: { warn(message: string, ...args: unknown[]): void };
}

/** The desktop entry's file name for the scheme. */
export function desktopEntryName(scheme: string): string {
  return `orvella-${scheme.replace(/[^a-z0-9+.-]/gi, '-')}-handler.desktop`;
}

/** A command-line word quoted for a desktop entry's Exec key. */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return `"${arg.replace(/([\\"`$])/g, '\\$1').replace(/%/g, '%%')}"`;
}

/** Node switches that name a module to load before the main script. */
const LOADER_SWITCHES = new Set(['--import', '--require', '-r', '--loader', '--experimental-loader']);

/**
 * Node's switches with the modules they load found from the folder the process started in (a
 * package name such as "tsx" is found in that folder's node_modules), so that the command runs
 * from any folder: browsers and file managers start a link handler in the home folder.
 */
export function loaderArgsFrom(execArgv: readonly string[], startFolder: string): string[] {
  const require = createRequire(path.join(startFolder, 'noop.js'));
  const located = (name: string, specifier: string) => {
    if (/^(file|data|node):/.test(specifier) || path.isAbsolute(specifier)) return specifier;
    let file: string;
    try {
      file = /^\.\.?[\\/]/.test(specifier)
        ? path.resolve(startFolder, specifier)
        : require.resolve(specifier);
    } catch {
      return specifier;
    }
    return name === '--import' ? pathToFileURL(file).href : file;
  };
  const out: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i]!;
    const joined = /^(--[a-z-]+)=(.*)$/s.exec(arg);
    if (joined && LOADER_SWITCHES.has(joined[1]!))
      out.push(`${joined[1]}=${located(joined[1]!, joined[2]!)}`);
    else if (LOADER_SWITCHES.has(arg) && i + 1 < execArgv.length) out.push(arg, located(arg, execArgv[++i]!));
    else out.push(arg);
  }
  return out;
}

export function desktopEntry(registration: SchemeRegistration): string {
  const exec = [...registration.command.map(quoteExecArg), '%u'].join(' ');
  const folder = registration.workingFolder?.replace(/[\r\n]/g, '');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${registration.appName.replace(/[\r\n]/g, ' ')}`,
    `Exec=${exec}`,
    ...(folder ? [`Path=${folder}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${registration.scheme};`,
    '',
  ].join('\n');
}

function applicationsDir(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME?.trim() || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

const defaultRunXdgMime = (args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve, reject) => {
    execFile('xdg-mime', args, { env, timeout: 10_000 }, (error) => (error ? reject(error) : resolve()));
  });

/**
 * Writes the desktop entry and asks xdg-mime to make it the scheme's handler.
 * Answers whether the entry was written; the xdg-mime step runs in the
 * background and a failure there is logged.
 */
export function registerSchemeHandler(registration: SchemeRegistration): {
  written: boolean;
  done: Promise<void>;
} {
  const env = registration.env ?? process.env;
  const log = registration.log ?? console;
  const name = desktopEntryName(registration.scheme);
  try {
    const dir = applicationsDir(env);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), desktopEntry(registration), { mode: 0o644 });
  } catch (error) {
    log.warn('[deeplink] Could not write the link handler entry:', error);
    return { written: false, done: Promise.resolve() };
  }
  const done = (registration.runXdgMime ?? defaultRunXdgMime)(
    ['default', name, `x-scheme-handler/${registration.scheme}`],
    env,
  ).catch((error) => log.warn('[deeplink] xdg-mime could not register the link handler:', error));
  return { written: true, done };
}
