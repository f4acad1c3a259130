// The files sent with a user message, above its bubble: image tiles and document chips, each
// opening its stored copy.
import { isUnsupportedImageAttachment } from '@orvella/shared/mime';
import { cn } from '@orvella/ui/primitives';
import { FileText, ImageIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { StoredAttachment } from '@orvella/shared/agent/messages';
import { attachmentIconTone, attachmentTypeLabel } from './attachment-labels';

/**
 * The image case goes by `type` alone and ignores the MIME type. A caller that wants the document
 * icon for an image must therefore pass another type, as AttachmentsRow does with 'unknown'.
 */
export function AttachmentTypeIcon({
  type,
  mimeType,
  className,
}: {
  type: string | undefined;
  mimeType: string | undefined;
  className?: string;
}) {
  if (type === 'image') return <ImageIcon aria-hidden className={cn('size-4 text-accent', className)} />;
  return <FileText aria-hidden className={cn('size-4', attachmentIconTone(type, mimeType), className)} />;
}

/**
 * Both handlers are optional; the buttons are drawn without them too, and a click then does
 * nothing.
 */
export interface AttachmentsRowProps {
  attachments: readonly StoredAttachment[];
  onFileClick?: (path: string) => void;
  onOpenFileExternal?: (path: string) => void;
}

export function AttachmentsRow({ attachments, onFileClick, onOpenFileExternal }: AttachmentsRowProps) {
  const { t } = useTranslation();
  return (
    <div data-testid="message-attachments" className="flex max-w-[80%] flex-wrap justify-end gap-2">
      {attachments.map((attachment, i) => {
        // An unsupported image is treated as 'unknown' from here on. It misses the tile branch,
        // loses its thumbnail and becomes a document chip, whose label still comes from the MIME
        // type, for example 'HEIC'.
        const unsupported = isUnsupportedImageAttachment(attachment.type, attachment.mimeType);
        const shownType = unsupported ? 'unknown' : attachment.type;
        // The thumbnail is stored as bare base64, so the data URL prefix is added here. Undefined
        // makes both branches below draw an icon instead of an image.
        const thumbnail =
          !unsupported && typeof attachment.thumbnailBase64 === 'string' && attachment.thumbnailBase64
            ? `data:image/png;base64,${attachment.thumbnailBase64}`
            : undefined;
        // An attachment without a stored path keeps its button, but the click ends here. An
        // unsupported image goes to the external handler when there is one and otherwise to
        // onFileClick like the rest.
        const open = () => {
          const path = attachment.storedPath;
          if (!path) return;
          if (unsupported && onOpenFileExternal) onOpenFileExternal(path);
          else onFileClick?.(path);
        };
        const title = t('chat.clickToOpen', {
          name: attachment.name,
          defaultValue: 'Click to open {{name}}',
        });
        // The index keeps two files of the same name apart when they have no string id.
        const key = typeof attachment.id === 'string' ? attachment.id : `${attachment.name}-${i}`;
        // A tile shows no text, so its image carries the file name as alt text.
        if (shownType === 'image') {
          return (
            <button
              key={key}
              type="button"
              title={title}
              onClick={open}
              className="flex size-14 items-center justify-center overflow-hidden rounded-lg border border-border/60 bg-foreground/[0.03]"
            >
              {thumbnail ? (
                <img src={thumbnail} alt={attachment.name} className="size-full object-cover" />
              ) : (
                <AttachmentTypeIcon type="image" mimeType={attachment.mimeType} className="size-5" />
              )}
            </button>
          );
        }
        // Documents and unsupported images. The thumbnail's alt text is empty because the name
        // stands beside it and would otherwise be read out twice.
        return (
          <button
            key={key}
            type="button"
            title={title}
            onClick={open}
            className="flex items-center gap-2 rounded-lg border border-border/60 bg-foreground/[0.03] p-1.5 pr-3 text-left"
          >
            <span className="flex h-11 w-8 shrink-0 items-center justify-center overflow-hidden rounded bg-background">
              {thumbnail ? (
                <img src={thumbnail} alt="" className="size-full object-cover object-top" />
              ) : (
                <AttachmentTypeIcon type={shownType} mimeType={attachment.mimeType} className="size-5" />
              )}
            </span>
            <span className="min-w-0">
              <span title={attachment.name} className="line-clamp-2 block max-w-[120px] text-xs break-all">
                {attachment.name}
              </span>
              <span className="block text-[11px] text-muted-foreground">
                {attachmentTypeLabel(shownType, attachment.mimeType, attachment.name, t)}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
