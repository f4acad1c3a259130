// The attached images at full size: the clicked one first, the others a step away. The image
// viewer is fetched when an attached image is first viewed.
import { Suspense, useCallback, useMemo } from 'react';
import { fetchedComponent } from '../../kit/components/fetched-component';
import type { FileAttachment } from './attachments-model';

const ImagePreviewOverlay = fetchedComponent(() =>
  import('@orvella/ui/preview').then((m) => m.ImagePreviewOverlay),
);

const sourceOf = (a: FileAttachment) => a.path || a.name;
// Each attached record's own id: two pasted images may carry the same path and name.
const ids = new WeakMap<FileAttachment, string>();
let lastId = 0;
const idOf = (a: FileAttachment) => {
  let id = ids.get(a);
  if (!id) ids.set(a, (id = `attachment-${++lastId}`));
  return id;
};
const dataUrlOf = (a: FileAttachment) => `data:${a.mimeType};base64,${a.base64}`;

export function AttachedImagesViewer({
  attachments,
  viewed,
  onClose,
}: {
  attachments: readonly FileAttachment[];
  viewed: FileAttachment | null;
  onClose: () => void;
}) {
  const images = useMemo(() => attachments.filter((a) => a.type === 'image' && a.base64), [attachments]);
  const items = useMemo(
    () => images.map((a) => ({ src: sourceOf(a), label: a.name, id: idOf(a) })),
    [images],
  );
  const loadDataUrl = useCallback(
    async (id: string) => {
      const image = images.find((a) => idOf(a) === id);
      if (!image) throw new Error('The image is no longer attached');
      return dataUrlOf(image);
    },
    [images],
  );
  const index = viewed ? images.indexOf(viewed) : -1;
  if (!viewed || index < 0) return null;
  return (
    <Suspense fallback={null}>
      <ImagePreviewOverlay
        isOpen
        onClose={onClose}
        filePath={sourceOf(viewed)}
        items={items}
        initialIndex={index}
        loadDataUrl={loadDataUrl}
      />
    </Suspense>
  );
}
