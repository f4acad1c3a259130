// How a pane's page is shown to its site: the device it emulates (a viewport of its own, touch
// and a phone's user agent for a mobile one, the browser's own again without one), and the zoom
// of the settings.
import type { Instance } from './pane-records';
import { MOBILE_USER_AGENT } from './viewport';

/**
 * Emulates the pane's viewport, or none; the browser's own user agent of each profile is read
 * once and kept in `userAgents` (by profile id), to give back when the emulation ends.
 */
export async function applyViewport(inst: Instance, userAgents: Map<string, string>): Promise<void> {
  const cdp = await inst.driver.session();
  const vp = inst.info.viewport;
  if (!userAgents.has(inst.info.profileId)) {
    const v = (await cdp.send('Browser.getVersion')) as { userAgent: string };
    userAgents.set(inst.info.profileId, v.userAgent.replace('HeadlessChrome', 'Chrome'));
  }
  if (!vp) {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: userAgents.get(inst.info.profileId)! });
    return;
  }
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: vp.width,
    height: vp.height,
    deviceScaleFactor: 0,
    mobile: vp.mobile,
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: vp.mobile });
  await cdp.send('Emulation.setUserAgentOverride', {
    userAgent: vp.mobile ? MOBILE_USER_AGENT : userAgents.get(inst.info.profileId)!,
  });
}

/**
 * Zooms the page to the settings' zoom. The browser's own zoom cannot be reached over the
 * DevTools Protocol, so the page's root element is zoomed; a page at normal size is left as
 * it is, untouched.
 */
export async function applyZoom(inst: Instance, zoom: number): Promise<void> {
  // At normal size a page keeps its own root style: only a zoom set here is taken off.
  const before = inst.zoomed;
  if (zoom === 1 && before === undefined) return;
  inst.zoomed = zoom === 1 ? undefined : zoom;
  await inst.page
    .evaluate(
      ([value, set]) => {
        const root = (globalThis as { document?: { documentElement?: { style: { zoom: string } } } }).document
          ?.documentElement;
        if (!root) return;
        if (value !== 1) root.style.zoom = String(value);
        else if (root.style.zoom === String(set)) root.style.zoom = '';
      },
      [zoom, before ?? 1] as const,
    )
    .catch(() => undefined);
}
