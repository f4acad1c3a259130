// Page 1 of a PDF document, for the inline preview.
import { useUiTranslation } from '../i18n/use-ui-translation';
import { PdfPage } from './pdf-page';
import { usePdfDocument } from './use-pdf-document';

export function PdfFirstPage({ bytes, width }: { bytes: Uint8Array; width: number }) {
  const t = useUiTranslation();
  const pdf = usePdfDocument(bytes);
  // The state is undefined on the first render, since the hook sets it in an effect, so that case
  // shows the same text as opening.
  if (!pdf || pdf.status === 'rendering') {
    return <div className="p-6 text-[13px] text-muted-foreground">{t('common.rendering')}</div>;
  }
  if (pdf.status === 'error') {
    return <div className="p-6 text-[13px] text-destructive">{t('preview.failedToRenderPdf')}</div>;
  }
  // Only the ready state is left here, which is the one carrying `doc`.
  return <PdfPage doc={pdf.doc} pageNumber={1} width={width} />;
}
