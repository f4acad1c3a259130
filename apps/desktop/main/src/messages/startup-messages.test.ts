import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake-shell';
import { WindowManager } from '../windows/window-manager';
import {
  registerBridgeMessages,
  registerLanguageAndClipboardMessages,
  registerWorkspaceMessages,
} from './startup-messages';

const quiet = { info() {}, warn() {}, error() {} };

function setup() {
  const shell = new FakeShell();
  const wm = new WindowManager({ shell, log: quiet });
  registerBridgeMessages(shell.messages, shell, wm);
  const removeWorkspace = vi.fn(async () => true);
  const order: string[][] = [];
  // Three workspaces cover the cases: w1 is ordinary, def counts as protected through its kind and
  // prot through its flag. Other ids give undefined, as for an unknown workspace. No relaunch is
  // supplied, so "app:relaunch" takes its default path.
  registerWorkspaceMessages(shell.messages, shell, {
    getWorkspaceByNameOrId: (id) =>
      ({
        w1: { id: 'w1' },
        def: { id: 'def', kind: 'conversation' },
        prot: { id: 'prot', isProtected: true },
      })[id],
    isProtectedWorkspace: (w) => !!w && (w.isProtected === true || w.kind === 'conversation'),
    reorderWorkspaces: (ids) => {
      order.push(ids);
      return ids.length > 0;
    },
    getSessionManager: () => ({ removeWorkspace }),
  });
  // One log for both callbacks, so the order of language switch and menu rebuild can be compared
  // directly.
  const events: string[] = [];
  registerLanguageAndClipboardMessages(shell.messages, shell, {
    changeLanguage: async (code) => {
      events.push(`language ${code}`);
    },
    rebuildMenu: async () => {
      events.push('menu');
    },
  });
  return { shell, wm, removeWorkspace, order, events };
}

describe('start-up messages', () => {
  it('answer the bridge synchronously; an unknown window gets empty text and the route is handed out once', () => {
    const { shell, wm } = setup();
    const win = wm.createWindow({ workspaceId: 'w1', initialRoute: 'settings' }) as never;
    expect(shell.sendSync(win, '__get-web-contents-id')).toBe((win as { id: number }).id);
    expect(shell.sendSync(win, '__get-workspace-id')).toBe('w1');
    expect(shell.sendSync(win, '__consume-initial-route')).toBe('settings');
    expect(shell.sendSync(win, '__consume-initial-route')).toBe('');
    // Made by the shell directly, so the window manager has no workspace for it and the handler
    // must fall back to empty text.
    const stranger = shell.createWindow({
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      show: false,
      title: '',
    });
    expect(shell.sendSync(stranger, '__get-workspace-id')).toBe('');
  });

  it('shows dialogs over the sending window with only the known options', async () => {
    const { shell, wm } = setup();
    const win = wm.createWindow({ workspaceId: 'w1' });
    // The fake's next answer: button index 1, which is "Cancel" in the list below.
    shell.messageBoxAnswers.push(1);
    const answer = await shell.invoke(win as never, '__dialog:showMessageBox', {
      message: 'Delete?',
      buttons: ['Delete', 'Cancel'],
      cancelId: 1,
      evil: 'x',
    });
    expect(answer).toEqual({ response: 1 });
    // The sender's own window is the parent, and the "evil" field is gone because the options are
    // rebuilt from known fields.
    expect(shell.dialogsShown[0]).toEqual({
      kind: 'message',
      parent: win,
      options: { message: 'Delete?', buttons: ['Delete', 'Cancel'], cancelId: 1 },
    });
  });

  it('workspace:remove refuses protected and default workspaces, and passes others to the session manager', async () => {
    const { shell, wm, removeWorkspace } = setup();
    const win = wm.createWindow({ workspaceId: 'w1' }) as never;
    // Refused for its kind, the next one for its flag, and "nope" because the lookup finds
    // nothing.
    expect(await shell.invoke(win, 'workspace:remove', 'def')).toBe(false);
    expect(await shell.invoke(win, 'workspace:remove', 'prot')).toBe(false);
    expect(await shell.invoke(win, 'workspace:remove', 'nope')).toBe(false);
    // Refusal has to come before the session manager is asked, not merely show in the returned
    // value.
    expect(removeWorkspace).not.toHaveBeenCalled();
    expect(await shell.invoke(win, 'workspace:remove', 'w1')).toBe(true);
    expect(removeWorkspace).toHaveBeenCalledWith('w1');
  });

  it('switches the language before rebuilding the menu; the clipboard takes only text', async () => {
    const { shell, wm, events } = setup();
    const win = wm.createWindow({ workspaceId: 'w1' }) as never;
    await shell.invoke(win, 'i18n:changeLanguage', 'es');
    // The reverse order would rebuild the menu with labels in the old language.
    expect(events).toEqual(['language es', 'menu']);
    // A non-string is ignored without an error; that it was not written shows below, where the
    // clipboard holds only "hi".
    expect(await shell.invoke(win, 'clipboard:writeText', 42)).toBeUndefined();
    await shell.invoke(win, 'clipboard:writeText', 'hi');
    expect(shell.clipboard).toEqual(['hi']);
  });

  it('app:relaunch starts the app again and exits at once', async () => {
    const { shell, wm } = setup();
    await shell.invoke(wm.createWindow({ workspaceId: 'w1' }) as never, 'app:relaunch');
    expect(shell.app.relaunched).toBe(1);
    expect(shell.app.exitCode).toBe(0);
    // The default path uses exit and not quit, so no quit request may be counted.
    expect(shell.app.quitRequests).toBe(0);
  });
});
