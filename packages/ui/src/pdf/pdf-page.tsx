// One page of a PDF document drawn to a canvas at a given width.
import { useEffect, useRef, useState } from 'react';
import type { PdfDocument } from './load-pdfjs';

export function PdfPage({ doc, pageNumber, width }: { doc: PdfDocument; pageNumber: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let live = true;
    let task: { cancel: () => void; promise: Promise<void> } | undefined;
    void (async () => {
      const page = await doc.getPage(pageNumber);
      // The page may arrive after unmounting or a change of props, when this run must no longer
      // touch the canvas.
      if (!live || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      const scale = width / base.width;
      const ratio = window.devicePixelRatio || 1;
      // The canvas gets device pixels while its style keeps CSS pixels: a page 600 wide at width
      // 800 and ratio 2 is drawn 1600 wide and shown at 800.
      const viewport = page.getViewport({ scale: scale * ratio });
      const element = canvas.current;
      element.width = Math.floor(viewport.width);
      element.height = Math.floor(viewport.height);
      setSize({ width, height: base.height * scale });
      task = page.render({ canvas: element, viewport });
      // Cancelling rejects this promise, so the rejection is swallowed.
      await task.promise.catch(() => {});
    })();
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, pageNumber, width]);
  // Until the real size is known, a height of 1.3 times the width holds the place, 1040 for 800.
  return (
    <canvas
      ref={canvas}
      data-pdf-page={pageNumber}
      className="block bg-white shadow-sm"
      style={size ? { width: size.width, height: size.height } : { width, height: width * 1.3 }}
    />
  );
}
