// The pane toolbar's page-to-main messages: each names the pane first and maps
// onto one pane manager operation.
import type { ShellMessages } from '../shell/types';
import { type BrowserViewport, normalizeViewport } from './viewport';

/** The pane operations the toolbar reaches, each taking the pane's id first. */
export interface ToolbarPanes {
  navigate(id: string, target: string): unknown;
  goBack(id: string): unknown;
  goForward(id: string): unknown;
  reload(id: string): unknown;
  stop(id: string): unknown;
  hide(id: string): unknown;
  destroyInstance(id: string): unknown;
  toggleDockExpanded(id: string): unknown;
  toggleDevTools(id: string): unknown;
  setInspectMode(id: string, mode: 'none' | 'pick' | 'annotate'): unknown;
  setViewport(id: string, viewport: BrowserViewport | null): unknown;
  setProfile(id: string, profileId: string): unknown;
  openSettings(id: string): unknown;
  stopAgentForInstance(id: string): unknown;
}

export function registerToolbarMessages(messages: ShellMessages, bpm: ToolbarPanes): void {
  // Registers one message under the `browser-toolbar:` prefix. The sender is dropped and the id is
  // checked here once, so the functions below get a string id, while their further arguments are
  // still `unknown` and are converted one by one.
  const on = (name: string, run: (id: string, ...args: unknown[]) => unknown) =>
    messages.handle(`browser-toolbar:${name}`, (_sender, id, ...args) => {
      // Thrown before `run`, so a message without a string id never reaches the pane manager.
      if (typeof id !== 'string') throw new Error('A browser instance id is required');
      return run(id, ...args);
    });
  // `?? ''` comes before `String`, so a missing target arrives as an empty string and not as the
  // text 'undefined'.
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
  // The request may be a preset id or an object with sizes. What `normalizeViewport` cannot use
  // becomes null, which `setViewport` accepts in place of a viewport.
  on('set-viewport', (id, request) => bpm.setViewport(id, normalizeViewport(request)));
  on('set-profile', (id, profileId) => bpm.setProfile(id, String(profileId)));
  on('open-settings', (id) => bpm.openSettings(id));
  on('stop-agent', (id) => bpm.stopAgentForInstance(id));
}
