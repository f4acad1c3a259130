// Copy a table as Markdown or CSV, or download it as an XLSX workbook (written on demand).
import { Check, ChevronDown, Copy, FileSpreadsheet } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from '../dropdown-kit/styled-dropdown-menu';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';
import type { TableColumn, TableRow } from './table-definition';
import { tableToCsv, tableToMarkdown } from './table-text';

/**
 * Works on the columns and rows it is handed, so the export has exactly their order and content.
 * The tooltip and the menu both attach to one button through their nested `asChild` triggers.
 */
export function TableExportMenu({
  columns,
  rows,
  filename,
}: {
  columns: readonly TableColumn[];
  rows: readonly TableRow[];
  filename: string;
}) {
  const t = useUiTranslation();
  // The format copied last, while its check mark is showing; null otherwise.
  const [copied, setCopied] = useState<'markdown' | 'csv' | null>(null);
  // Kept in a ref because changing the timer should not redraw the menu.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending reset when the menu component is unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async (kind: 'markdown' | 'csv') => {
    const text = kind === 'markdown' ? tableToMarkdown(columns, rows) : tableToCsv(columns, rows);
    try {
      // The clipboard can refuse, for example without permission. The check mark is set only after
      // the write succeeds; on failure the error is logged and the icon stays as it was.
      await navigator.clipboard.writeText(text);
      setCopied(kind);
      // Without this, a second copy 1.5 seconds after the first would lose its check mark after
      // half a second, when the older timer fires.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(null), 2000);
    } catch (error) {
      console.error('Failed to copy:', error);
    }
  };
  const download = async () => {
    // Imported on the first download, so the workbook writer is not loaded just for showing the
    // menu.
    const { exportTableXlsx } = await import('../xlsx/export-xlsx');
    exportTableXlsx(columns, rows, filename);
  };
  const icon = (kind: 'markdown' | 'csv') =>
    copied === kind ? <Check className="text-success" /> : <Copy />;
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label={t('table.exportTable')}
              className="flex h-7 items-center gap-0.5 rounded-md px-1.5 text-muted-foreground hover:bg-foreground/5"
            >
              <Copy className="size-3.5" />
              <ChevronDown className="size-3" />
            </button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{t('table.exportTable')}</TooltipContent>
      </Tooltip>
      <StyledDropdownMenuContent align="end" sideOffset={6}>
        <StyledDropdownMenuItem
          onSelect={(e) => {
            // Keeps the menu open, otherwise the check mark that confirms the copy would not be
            // seen.
            e.preventDefault();
            void copy('markdown');
          }}
        >
          {icon('markdown')}
          {t('table.copyAsMarkdown')}
        </StyledDropdownMenuItem>
        <StyledDropdownMenuItem
          onSelect={(e) => {
            e.preventDefault();
            void copy('csv');
          }}
        >
          {icon('csv')}
          {t('table.copyAsCsv')}
        </StyledDropdownMenuItem>
        <StyledDropdownMenuItem onSelect={() => void download()}>
          <FileSpreadsheet />
          {t('table.downloadAsXlsx')}
        </StyledDropdownMenuItem>
      </StyledDropdownMenuContent>
    </DropdownMenu>
  );
}
