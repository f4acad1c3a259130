/*
 * Builds the descriptions of file, folder, search, write and shell calls without running them; the
 * work starts when a caller invokes `run`. A path is resolved against `cwd` once, while the call
 * is built, and that one result goes into `input`, `paths` and the `run` closure, so the path that
 * is checked is also the path used. Titles keep the path as it was given.
 */
import {
  listDirectory,
  readTextFile,
  resolveIn,
  runShellCommand,
  searchFiles,
  writeTextFile,
} from '../tools/index';
import type { ToolCall } from './types';

// The tool calls both brains make, with their titles, kinds and inputs filled in.

export function readFileCall(cwd: string, p: string): ToolCall {
  const file = resolveIn(cwd, p);
  return {
    name: 'read_file',
    ruleName: 'Read',
    kind: 'read',
    title: `Read ${p}`,
    input: { path: file },
    paths: [file],
    run: async () => readTextFile(file),
  };
}

export function listDirectoryCall(cwd: string, p: string): ToolCall {
  // An empty path means `cwd` itself, and the title then shows ".".
  const dir = resolveIn(cwd, p || '.');
  return {
    name: 'list_directory',
    ruleName: 'LS',
    kind: 'read',
    title: `List ${p || '.'}`,
    input: { path: dir },
    paths: [dir],
    run: async () => listDirectory(dir),
  };
}

export function searchCall(cwd: string, pattern: string, p = '.'): ToolCall {
  const root = resolveIn(cwd, p || '.');
  return {
    name: 'search_file_content',
    ruleName: 'Grep',
    kind: 'search',
    title: `Search for ${pattern}`,
    input: { pattern, path: root },
    paths: [root],
    run: (_progress, signal, hidden) => searchFiles(root, pattern, signal, hidden),
  };
}

export function writeFileCall(cwd: string, p: string, content: string): ToolCall {
  const file = resolveIn(cwd, p);
  return {
    name: 'write_file',
    ruleName: 'Write',
    kind: 'edit',
    title: `Write ${p}`,
    input: { file_path: file, content },
    paths: [file],
    // The old text is filled in by the session once the call may run (see runTool).
    diff: { path: file, oldText: null, newText: content },
    // `opened` must be passed on: writeTextFile asks it before truncating, so a refusal keeps the
    // old content.
    run: async (_progress, _signal, _hidden, opened) => writeTextFile(file, content, opened),
  };
}

export function shellCall(cwd: string, command: string): ToolCall {
  // An 81-character command gets a title of 77 characters plus "...", 80 in all; `input` keeps it
  // whole.
  return {
    name: 'run_shell_command',
    ruleName: 'Bash',
    kind: 'execute',
    title: command.length > 80 ? `${command.slice(0, 77)}...` : command,
    input: { command, directory: cwd },
    run: (progress, signal) => runShellCommand(command, cwd, signal, progress),
  };
}
