/*
 * Draws the composer's row of attachments, followed by one spinner tile for each file still being
 * read. The list passes every attachment to a chip and binds its position to the removal callback.
 * The chip then chooses between a square picture tile and a wider file card. Nothing here holds
 * state: removing and enlarging are left to the parent through callbacks.
 */
import { isUnsupportedImageAttachment } from '@orvella/shared/mime';
import { FileText, ImageIcon, Loader2, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { FileAttachment } from './attachments-model';

export function AttachmentLoadingTile() {
  const { t } = useTranslation();
  return (
    <div
      className="flex size-16 shrink-0 items-center justify-center rounded-lg bg-foreground/5"
      aria-label={t('chatInput.attachmentLoading')}
    >
      <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />
    </div>
  );
}

export function AttachmentChip({
  attachment,
  onRemove,
  onImageClick,
  disabled,
}: {
  attachment: FileAttachment;
  onRemove: () => void;
  onImageClick?: (attachment: FileAttachment) => void;
  /**
   * Takes away the remove button only; a picture can still be clicked to enlarge it.
   */
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  // An image in an unsupported format is treated as 'unknown', so it skips the picture branch and
  // gets the file card with the generic icon, even if it has a thumbnail.
  const kind = isUnsupportedImageAttachment(attachment.type, attachment.mimeType)
    ? 'unknown'
    : attachment.type;
  // When disabled this is false, which React renders as nothing. The button appears on hover
  // through the "group" class, which both wrappers below must therefore keep.
  const remove = !disabled && (
    <button
      type="button"
      aria-label={t('common.removeNamed', { name: attachment.name })}
      onClick={onRemove}
      className="absolute -right-1.5 -top-1.5 hidden size-4 items-center justify-center rounded-full bg-foreground text-background group-hover:flex"
    >
      <X className="size-3" aria-hidden />
    </button>
  );
  if (kind === 'image') {
    // The thumbnail comes first and is declared as PNG whatever the image's own type; the full
    // contents are the second choice. An image over the size limit is attached by path with
    // neither, so src is undefined and the icon is drawn.
    const src = attachment.thumbnailBase64
      ? `data:image/png;base64,${attachment.thumbnailBase64}`
      : attachment.base64
        ? `data:${attachment.mimeType};base64,${attachment.base64}`
        : undefined;
    // Enlarging needs the full contents, since the full-size viewer leaves out images without
    // them. A thumbnail alone gives a picture that cannot be clicked.
    const zoom = onImageClick && attachment.base64;
    return (
      <div className="group relative size-16 shrink-0" data-attachment={attachment.name}>
        {src ? (
          <img
            src={src}
            alt={attachment.name}
            onClick={zoom ? () => onImageClick(attachment) : undefined}
            className={`size-16 rounded-lg object-cover ${zoom ? 'cursor-zoom-in' : ''}`}
          />
        ) : (
          <div className="flex size-16 items-center justify-center rounded-lg bg-foreground/5">
            <ImageIcon className="size-5" aria-hidden />
          </div>
        )}
        {remove}
      </div>
    );
  }
  // Every other kind lands here, labelled by its kind in capitals ('pdf' gives "PDF"), except
  // 'unknown', which gets a translated word.
  return (
    <div
      className="group relative flex h-16 w-48 shrink-0 items-center gap-2 rounded-lg border border-foreground/10 bg-background px-2"
      data-attachment={attachment.name}
    >
      <div className="flex h-9 w-12 shrink-0 items-start justify-center overflow-hidden rounded bg-foreground/5">
        {attachment.thumbnailBase64 && kind !== 'unknown' ? (
          <img
            src={`data:image/png;base64,${attachment.thumbnailBase64}`}
            alt=""
            className="w-full object-top"
          />
        ) : (
          <FileText className="mt-2 size-4 text-muted-foreground" aria-hidden />
        )}
      </div>
      <div className="min-w-0">
        <div className="line-clamp-2 break-all text-xs" title={attachment.name}>
          {attachment.name}
        </div>
        <div className="text-[11px] text-muted-foreground">
          {kind === 'unknown' ? t('chatInput.attachmentFile') : kind.toUpperCase()}
        </div>
      </div>
      {remove}
    </div>
  );
}

export function AttachmentList({
  attachments,
  onRemove,
  onImageClick,
  disabled,
  loadingCount = 0,
}: {
  attachments: readonly FileAttachment[];
  /**
   * The index is a position in the attachments array of the current render, so the parent must
   * remove from that same list.
   */
  onRemove: (index: number) => void;
  onImageClick?: (attachment: FileAttachment) => void;
  disabled?: boolean;
  loadingCount?: number;
}) {
  // Without this an empty row would still take up its top padding.
  if (attachments.length === 0 && loadingCount === 0) return null;
  // Keys join path and index. Removing the first of three attachments changes the keys of the
  // other two, so React builds their chips anew, which loses nothing because chips keep no state.
  return (
    <div className="flex gap-2 overflow-x-auto px-3 pt-3" data-testid="attachment-list">
      {attachments.map((attachment, index) => (
        <AttachmentChip
          // biome-ignore lint/suspicious/noArrayIndexKey: two attachments may share a path
          key={`${attachment.path}:${index}`}
          attachment={attachment}
          onRemove={() => onRemove(index)}
          onImageClick={onImageClick}
          disabled={disabled}
        />
      ))}
      {Array.from({ length: loadingCount }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <AttachmentLoadingTile key={i} />
      ))}
    </div>
  );
}
