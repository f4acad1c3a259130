// Whether a preview opens as a centred modal panel or over the whole window.
import { useEffect, useState } from 'react';
import { OVERLAY_CONFIG } from './preview-config';

export type PreviewPresentation = 'modal' | 'fullscreen';

function current(): PreviewPresentation {
  if (typeof window === 'undefined') return 'fullscreen';
  return window.innerWidth >= OVERLAY_CONFIG.modalBreakpoint ? 'modal' : 'fullscreen';
}

export function usePreviewPresentation(): PreviewPresentation {
  const [presentation, setPresentation] = useState(current);
  useEffect(() => {
    const onResize = () => setPresentation(current());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return presentation;
}
