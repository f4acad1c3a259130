/*
 * Renders the thumbnail in both modes by passing `web` explicitly, so the result does not depend
 * on the detected environment. The desktop case only inspects the image URL, while the browser
 * case answers through a fake window API whose first reply is held back. Rerendering with another
 * file exercises the switch between paths.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FileImage } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { SessionFileThumbnail } from './session-file-thumbnail';

// Unmounts first, so no mounted component is left when the API is taken away.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

const file = (path: string) => ({ name: path.split('/').at(-1)!, path, type: 'file' as const, size: 10 });
const thumb = () => screen.queryByTestId('session-file-thumbnail') as HTMLImageElement | null;

describe('SessionFileThumbnail', () => {
  it('uses the thumbnail scheme on the desktop and the icon for kinds it cannot draw', () => {
    const { rerender } = render(
      <SessionFileThumbnail file={file('/s/a b.png')} icon={FileImage} web={false} />,
    );
    // The slashes and the space are all percent-encoded, so the whole path is a single URL
    // segment.
    expect(thumb()!.getAttribute('src')).toBe('thumbnail://thumb/%2Fs%2Fa%20b.png');
    rerender(<SessionFileThumbnail file={file('/s/notes.txt')} icon={FileImage} web={false} />);
    expect(thumb()).toBeNull();
    rerender(<SessionFileThumbnail file={file('/s/a.png')} icon={FileImage} web={false} showAsFile />);
    expect(thumb()).toBeNull();
  });

  it('in a browser tab asks the core for a 64 px preview, drops a late answer, and keeps the icon after an error', async () => {
    let releaseOld!: (src: string) => void;
    const fake = createFakeWindowApi({
      answers: {
        // The answer for one.png stays pending until the test releases it; other paths answer at
        // once with their length, so /s/second.png gives 13.
        readFilePreviewDataUrl: (path: string) =>
          path === '/s/one.png'
            ? new Promise<string>((resolve) => {
                releaseOld = resolve;
              })
            : `data:image/png;base64,${path.length}`,
      },
    });
    setWindowApi(fake.api as WindowApi);
    const { rerender } = render(<SessionFileThumbnail file={file('/s/one.png')} icon={FileImage} web />);
    await waitFor(() => expect(fake.callsOf('readFilePreviewDataUrl')).toEqual([['/s/one.png', 64]]));
    rerender(<SessionFileThumbnail file={file('/s/second.png')} icon={FileImage} web />);
    await waitFor(() => expect(thumb()?.getAttribute('src')).toBe('data:image/png;base64,13'));
    releaseOld('data:image/png;base64,OLD');
    // Leaves time for the released promise to settle, so a wrongly accepted old answer would show
    // up in the next check.
    await new Promise((r) => setTimeout(r, 10));
    expect(thumb()!.getAttribute('src')).toBe('data:image/png;base64,13');
    // jsdom does not load the image by itself here, so the failure is fired by hand.
    act(() => void fireEvent.error(thumb()!));
    expect(thumb()).toBeNull();
  });
});
