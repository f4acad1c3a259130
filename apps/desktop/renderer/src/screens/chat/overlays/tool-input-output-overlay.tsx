// A tool call's input and output, one card below the other, in the "Activity" view.
import { CodeBlock } from '@orvella/ui/code';
import { deepParseJson, JsonTree } from '@orvella/ui/json';
import { Markdown } from '@orvella/ui/markdown';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Activity } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { NumberedCodeView } from './numbered-code-view';
import { TOOL_CARD_LABEL_KEYS, type ToolActivityCard } from './tool-activity-cards';
import { jsonTreeValue } from './json-tree-overlay';
import { TerminalOutput } from './terminal-output';
import { CommandBox, ToolOverlayFrame } from './tool-overlay-frame';
import { detectContentFormat } from './tool-result-parsers';

/**
 * `cards` are shown in array order and keyed by their id, so an id may appear only once in the
 * list. `buildToolActivityCards` keeps to this by adding at most one input card, followed by one
 * output card.
 */
export interface ToolInputOutputOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  cards: readonly ToolActivityCard[];
  title?: string;
  theme?: 'light' | 'dark';
  onOpenUrl?: (url: string) => void;
  onOpenFile?: (path: string) => void;
}

/**
 * Here `theme` is required, because the overlay has already filled in its default before it
 * renders a card.
 */
interface CardProps {
  card: ToolActivityCard;
  theme: 'light' | 'dark';
  onOpenUrl?: (url: string) => void;
  onOpenFile?: (path: string) => void;
}

/**
 * Shared by two routes in `ActivityCard`: data already typed as a document, and generic text that
 * turns out to be Markdown. Both therefore get the same padding and the same link and file
 * handlers.
 */
function DocumentCard({
  label,
  content,
  onOpenUrl,
  onOpenFile,
}: { label: string; content: string } & Omit<CardProps, 'card' | 'theme'>) {
  return (
    <ToolOverlayFrame title={label}>
      <div className="p-4">
        <Markdown
          mode="minimal"
          onUrlClick={onOpenUrl}
          onFileClick={onOpenFile}
          hideFirstMermaidExpand={false}
        >
          {content}
        </Markdown>
      </div>
    </ToolOverlayFrame>
  );
}

/**
 * Chooses the view from `data.type`, while the caption comes from the card's id. An output card
 * may hold any kind of data, so the same switch serves both cards.
 */
function ActivityCard({ card, theme, onOpenUrl, onOpenFile }: CardProps) {
  const { t } = useTranslation();
  const { data } = card;
  const label = t(TOOL_CARD_LABEL_KEYS[card.id]);
  // There is no default case: a new member of `ToolOverlayData` needs its own case here, or its
  // card would have no content.
  switch (data.type) {
    // The command preview sits above the parameter tree and belongs to the input card only; JSON
    // output shows just the tree. The tree has its own horizontal scroll area, so wide values
    // don't widen the card.
    case 'json':
      return (
        <ToolOverlayFrame title={label}>
          {card.id === 'input' && card.commandPreview && (
            <div className="pt-4">
              <CommandBox command={card.commandPreview} />
              <div className="px-6 text-[11px] font-medium text-muted-foreground">
                {t('toolOverlay.inputParams')}
              </div>
            </div>
          )}
          <div className="overflow-x-auto p-4">
            <JsonTree value={jsonTreeValue(deepParseJson(data.data))} theme={theme} />
          </div>
        </ToolOverlayFrame>
      );
    // The frame shrinks to the code's width here, but not below 850px where there is room for
    // that. `startLine` lets a partial read keep the file's own numbering, for example starting at
    // 41.
    case 'code':
      return (
        <ToolOverlayFrame title={label} fitContent minWidth={850}>
          <NumberedCodeView
            code={data.content}
            filePath={data.filePath}
            startLine={data.startLine}
            theme={theme}
          />
        </ToolOverlayFrame>
      );
    case 'terminal':
      return (
        <ToolOverlayFrame title={label}>
          <TerminalOutput
            command={data.command}
            output={data.output}
            exitCode={data.exitCode}
            theme={theme}
          />
        </ToolOverlayFrame>
      );
    case 'document':
      return (
        <DocumentCard label={label} content={data.content} onOpenUrl={onOpenUrl} onOpenFile={onOpenFile} />
      );
    // Generic text has no declared format, so it is detected from the content. Markdown is
    // rendered as a document; any other result, such as 'json' or 'python', is passed on as the
    // language of the code block.
    case 'generic': {
      const format = detectContentFormat(data.content);
      if (format === 'markdown') {
        return (
          <DocumentCard label={label} content={data.content} onOpenUrl={onOpenUrl} onOpenFile={onOpenFile} />
        );
      }
      return (
        <ToolOverlayFrame title={label}>
          <CodeBlock code={data.content} language={format} mode="minimal" forcedTheme={theme} />
        </ToolOverlayFrame>
      );
    }
  }
}

/**
 * The single `theme` value goes to both the window and the cards, so the two can't differ.
 */
export function ToolInputOutputOverlay({
  isOpen,
  onClose,
  cards,
  title,
  theme = 'light',
  onOpenUrl,
  onOpenFile,
}: ToolInputOutputOverlayProps) {
  const { t } = useTranslation();
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: Activity, label: t('toolOverlay.activity'), variant: 'blue' }}
      title={title}
    >
      <div className="flex flex-col gap-6">
        {cards.map((card) => (
          <section
            key={card.id}
            data-testid={`activity-card-${card.id}`}
            aria-label={t(TOOL_CARD_LABEL_KEYS[card.id])}
          >
            <ActivityCard card={card} theme={theme} onOpenUrl={onOpenUrl} onOpenFile={onOpenFile} />
          </section>
        ))}
      </div>
    </PreviewOverlay>
  );
}
