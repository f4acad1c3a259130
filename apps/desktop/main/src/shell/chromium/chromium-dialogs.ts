// The Chromium shell's dialogs: message boxes drawn in a window's page, and
// open and save dialogs in the desktop's own file chooser, with a text box for
// typing a path where there is none.
import path from 'node:path';
import { t } from '@orvella/shared/i18n';
import type { Page } from 'playwright-core';
import {
  canAttach,
  folderToOpen,
  type FileChooserAnswer,
  type FileChooserRequest,
  findFileChooser,
  runFileChooser,
  saveStartPath,
} from '../file-chooser';
import type { MessageBoxOptions, OpenDialogOptions, ShellDialogs, ShellWindow } from '../types';
import { type PageMessageBox, promptPathsInPage, showMessageBoxInPage } from './page-dialogs';

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface DialogHost {
  env(): NodeJS.ProcessEnv;
  /** The app's name, which the desktop's chooser is titled with. */
  appName(): string;
  /** Runs the dialog in the parent's page, else another window's, else a window of its own. */
  inDialogPage<T>(parent: ShellWindow | undefined, show: (page: Page) => Promise<T>): Promise<T>;
  /**
   * Runs the desktop's chooser for the parent (else the focused or first window): `run` gets
   * the window's X id to tie the chooser to, when known, and reports the chooser's process.
   */
  whileChooserOpen<T>(
    parent: ShellWindow | undefined,
    run: (attachTo: string | undefined, started: (pid: number) => void) => Promise<T>,
  ): Promise<T>;
}

export class ChromiumDialogs implements ShellDialogs {
  constructor(private readonly host: DialogHost) {}

  async showMessageBox(
    parent: ShellWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const box: PageMessageBox = {
      type: options.type,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0),
    };
    return {
      response: await this.host.inDialogPage(parent, (page) => page.evaluate(showMessageBoxInPage, box)),
    };
  }

  async showOpenDialog(
    parent: ShellWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const multiple = options.properties?.includes('multiSelections') ?? false;
    const directory = options.properties?.includes('openDirectory') ?? false;
    // A chooser nobody named is still titled with what it asks for.
    const title = options.title || (directory ? t('dialog.chooser.chooseFolder') : undefined);
    const native = await this.runChooser(
      {
        mode: 'open',
        multiple,
        directory,
        ...(title ? { title } : {}),
        ...(options.defaultPath ? { defaultPath: folderToOpen(options.defaultPath) } : {}),
        ...(options.filters ? { filters: options.filters } : {}),
      },
      parent,
    );
    if (native) return native;
    const paths = await this.host.inDialogPage(parent, (page) =>
      page.evaluate(promptPathsInPage, {
        title: options.title ?? (directory ? 'Choose a folder' : 'Choose a file'),
        placeholder: multiple ? 'One absolute path per line' : 'An absolute path',
        defaultPath: options.defaultPath ?? '',
        okLabel: 'Open',
        cancelLabel: 'Cancel',
      }),
    );
    if (!paths || paths.length === 0) return { canceled: true, filePaths: [] };
    const absolute = paths.filter((p) => path.isAbsolute(p));
    return { canceled: absolute.length === 0, filePaths: multiple ? absolute : absolute.slice(0, 1) };
  }

  /**
   * The desktop's file chooser, kept in front of the window that asked; undefined when there
   * is none (or it would not run), so the caller falls back.
   */
  async runChooser(
    request: FileChooserRequest,
    parent?: ShellWindow,
  ): Promise<FileChooserAnswer | undefined> {
    const env = this.host.env();
    const chooser = findFileChooser(env);
    if (!chooser) return undefined;
    // Titled with the app's name and the action, never the chooser program's own name.
    const name = this.host.appName();
    const title = request.title ? `${name} – ${request.title}` : name;
    try {
      const attaches = await canAttach(chooser, env);
      return await this.host.whileChooserOpen(parent, (attachTo, started) =>
        runFileChooser(
          chooser,
          { ...request, title, ...(attaches && attachTo ? { attachTo } : {}) },
          env,
          started,
        ),
      );
    } catch (error) {
      console.warn(`[shell] The file chooser (${chooser.kind}) did not run:`, error);
      return undefined;
    }
  }

  /** A save dialog: the desktop's file chooser, else a text box for the path in the window. */
  async showSaveDialog(
    parent: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const defaultPath = saveStartPath(options.defaultPath, this.host.env());
    const native = await this.runChooser({ mode: 'save', ...options, defaultPath }, parent);
    if (native)
      return native.canceled ? { canceled: true } : { canceled: false, filePath: native.filePaths[0]! };
    const paths = await this.host.inDialogPage(parent, (page) =>
      page.evaluate(promptPathsInPage, {
        title: options.title ?? 'Save as',
        placeholder: 'An absolute path',
        defaultPath,
        okLabel: 'Save',
        cancelLabel: 'Cancel',
      }),
    );
    const chosen = paths?.find((p) => path.isAbsolute(p));
    return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
  }
}
