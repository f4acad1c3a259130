// The pane toolbar's page-to-main messages: each names the pane first and maps
// onto one pane manager operation.
import type { ShellMessages } from '../shell/types';
import type { BrowserPaneManager } from './pane-manager';
import { normalizeViewport } from './viewport';

export function registerToolbarMessages(messages: ShellMessages, bpm: BrowserPaneManager): void {
  const on = (name: string, run: (id: string, ...args: unknown[]) => unknown) =>
    messages.handle(`browser-toolbar:${name}`, (_sender, id, ...args) => {
      if (typeof id !== 'string') throw new Error('A browser instance id is required');
      return run(id, ...args);
    });
  on('navigate', (id, target) => bpm.navigate(id, String(target ?? '')));
  on('back', (id) => bpm.goBack(id));
  on('forward', (id) => bpm.goForward(id));
  on('reload', (id) => bpm.reload(id));
  on('stop', (id) => bpm.stop(id));
  on('hide', (id) => bpm.hide(id));
  on('destroy', (id) => bpm.destroyInstance(id));
  on('toggle-dock-expanded', (id) => bpm.toggleDockExpanded(id));
  on('toggle-dev-tools', (id) => bpm.toggleDevTools(id));
  on('set-inspect-mode', (id, mode) => bpm.setInspectMode(id, mode as 'none' | 'pick' | 'annotate'));
  on('set-viewport', (id, request) => bpm.setViewport(id, normalizeViewport(request)));
  on('set-profile', (id, profileId) => bpm.setProfile(id, String(profileId)));
  on('open-settings', (id) => bpm.openSettings(id));
  on('stop-agent', (id) => bpm.stopAgentForInstance(id));
}
