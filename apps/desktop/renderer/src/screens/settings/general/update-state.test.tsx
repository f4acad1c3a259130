/*
 * Runs useUpdateState against a fake window API, so that each test scripts its own answers,
 * failures and pushed events. The track helper installs the fake before it renders the hook,
 * because the hook reads the API as soon as it mounts. The tests then emit events or call the
 * hook's functions inside act and read hook.result.current afresh, since each render returns a new
 * object.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { UPDATE_INFO_INITIAL, useUpdateState } from './update-state';

/**
 * Failures are registered before the hook mounts, so even the getUpdateInfo call of the mount
 * effect meets them.
 */
function track(answers: Record<string, unknown>, failures: Record<string, string> = {}) {
  const fake = createFakeWindowApi({ answers });
  for (const [method, message] of Object.entries(failures)) fake.fail(method, new Error(message));
  setWindowApi(fake.api as WindowApi);
  return { fake, hook: renderHook(() => useUpdateState()) };
}

afterEach(() => {
  // Unmounting comes first, so the hook drops its subscriptions while the fake API is still in
  // place.
  cleanup();
  setWindowApi(null);
});

describe('useUpdateState', () => {
  it('keeps a ready update ready when a late progress event arrives, and starts downloading from idle', async () => {
    const { fake, hook } = track({
      getUpdateInfo: { ...UPDATE_INFO_INITIAL, latestVersion: '2.0.0', downloadState: 'ready' },
    });
    await waitFor(() => expect(hook.result.current.isReadyToInstall).toBe(true));
    act(() => fake.emit('onUpdateDownloadProgress', 97));
    expect(hook.result.current.updateInfo.downloadState).toBe('ready');
    expect(hook.result.current.downloadProgress).toBe(97);
    // This event replaces the ready state with an idle one; only after that can progress 12 count
    // as a running download.
    act(() => fake.emit('onUpdateAvailable', { ...UPDATE_INFO_INITIAL }));
    act(() => fake.emit('onUpdateDownloadProgress', 12));
    expect(hook.result.current.isDownloading).toBe(true);
  });

  it('answers a check that found nothing to check', async () => {
    const { hook } = track({ checkForUpdates: { ...UPDATE_INFO_INITIAL } });
    expect(hook.result.current.hasChecked).toBe(false);
    await act(() => hook.result.current.checkForUpdates());
    expect(hook.result.current.hasChecked).toBe(true);
  });

  it('turns failed reads, checks and installs into the error state', async () => {
    const { hook } = track({}, { getUpdateInfo: 'offline', checkForUpdates: '', installUpdate: 'no disk' });
    await waitFor(() => expect(hook.result.current.updateInfo.error).toBe('offline'));
    await act(() => hook.result.current.checkForUpdates());
    expect(hook.result.current.updateInfo.error).toBe('Unable to check for updates');
    expect(hook.result.current.isChecking).toBe(false);
    // The failure is both rethrown and stored, so the rejection is awaited inside act before the
    // stored state is read.
    await act(() => expect(hook.result.current.installUpdate()).rejects.toThrow('no disk'));
    expect(hook.result.current.updateInfo).toMatchObject({ downloadState: 'error', error: 'no disk' });
  });
});
