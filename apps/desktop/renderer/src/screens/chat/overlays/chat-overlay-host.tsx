// The one overlay open over a chat, drawn from its state: a tool call, a change set or a text.
import { wordedToolName } from '@orvella/ui/activity-rows';
import type { Activity } from '@orvella/ui/turns';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatOverlayState } from './chat-overlay-state';
import { usesInputOutputOverlay } from './chat-overlay-state';
import { CodeOverlay } from './code-overlay';
import { DocumentOverlay } from './document-overlay';
import { GenericOverlay } from './generic-overlay';
import { JsonTreeOverlay } from './json-tree-overlay';
import { type DiffViewerSettings, MultiFileDiffOverlay } from './multi-file-diff-overlay';
import { TerminalOverlay } from './terminal-overlay';
import { buildToolActivityCards } from './tool-activity-cards';
import { ToolInputOutputOverlay } from './tool-input-output-overlay';
import { buildToolOverlayData, detectContentFormat } from './tool-overlay-data';

export interface ChatOverlayHostProps {
  /**
   * Null means that no overlay is open. No open flag is kept here, so an overlay goes away when
   * the parent answers onClose by passing null.
   */
  state: ChatOverlayState | null;
  onClose: () => void;
  theme: 'light' | 'dark';
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onOpenFileExternal?: (path: string) => void;
  /**
   * May be partial, while the change callback below hands back a complete settings object.
   */
  diffViewerSettings?: Partial<DiffViewerSettings>;
  onDiffViewerSettingsChange?: (settings: DiffViewerSettings) => void;
}

/**
 * Picks the view for one tool call in two steps: tools named by usesInputOutputOverlay get cards
 * of their input and output; for the rest, buildToolOverlayData sorts the call into a type and the
 * switch draws the overlay for it.
 */
function ActivityOverlay({
  activity: given,
  onClose,
  theme,
  onOpenFile,
  onOpenUrl,
}: { activity: Activity } & Omit<ChatOverlayHostProps, 'state'>) {
  const { t } = useTranslation();
  // the app's own names of a call are kept in English in its record; the overlay words them
  const activity = useMemo(
    () => (given.displayName ? { ...given, displayName: wordedToolName(given.displayName, t) } : given),
    [given, t],
  );
  // Null for tools that do not use the input and output view, which is what sends the call on to
  // the switch below. Depends on t because the cards contain translated words, so a change of
  // language builds them again.
  const cards = useMemo(
    () => (usesInputOutputOverlay(activity.toolName) ? buildToolActivityCards(activity, t) : null),
    [activity, t],
  );
  // Computed even when the cards are shown and it goes unused, since a hook may not sit behind the
  // early return.
  const data = useMemo(() => buildToolOverlayData(activity), [activity]);
  // isOpen is constant because this component is mounted only while the state holds an activity.
  const common = { isOpen: true, onClose, theme };
  // Checked before the switch, so a Bash call with cards is drawn by them whatever type its data
  // has.
  if (cards) {
    return (
      <ToolInputOutputOverlay
        {...common}
        cards={cards}
        title={activity.displayName || activity.toolName || t('toolOverlay.activity')}
        onOpenFile={onOpenFile}
        onOpenUrl={onOpenUrl}
      />
    );
  }
  // Each case narrows data to the fields of its type, so an overlay receives only what that type
  // carries. The error is passed along in every case, so a failed call can show it in whichever
  // view it gets.
  switch (data.type) {
    case 'code':
      return (
        <CodeOverlay
          {...common}
          content={data.content}
          filePath={data.filePath}
          mode={data.mode}
          startLine={data.startLine}
          totalLines={data.totalLines}
          numLines={data.numLines}
          command={data.command}
          error={data.error}
        />
      );
    case 'terminal':
      return (
        <TerminalOverlay
          {...common}
          command={data.command}
          output={data.output}
          exitCode={data.exitCode}
          toolType={data.toolType}
          description={data.description}
          error={data.error}
        />
      );
    case 'json':
      return <JsonTreeOverlay {...common} data={data.data} title={data.title} error={data.error} />;
    // The badge carries the tool's name here, while generic content that turns out to be markdown
    // uses its title instead, as no file path comes with it.
    case 'document':
      return (
        <DocumentOverlay
          {...common}
          content={data.content}
          filePath={data.filePath}
          badgeLabel={data.toolName}
          error={data.error}
          onOpenFile={onOpenFile}
          onOpenUrl={onOpenUrl}
        />
      );
    case 'generic':
      // Generic output has no type of its own to go by, so its text is examined: markdown is
      // rendered as a document, with working file and link callbacks, and anything else goes to
      // the plain generic view.
      if (detectContentFormat(data.content) === 'markdown') {
        return (
          <DocumentOverlay
            {...common}
            content={data.content}
            badgeLabel={data.title}
            error={data.error}
            onOpenFile={onOpenFile}
            onOpenUrl={onOpenUrl}
          />
        );
      }
      return <GenericOverlay {...common} content={data.content} title={data.title} error={data.error} />;
  }
}

/**
 * Dispatches on the state's type, one overlay at a time. The activity and diff cases return first,
 * which leaves only the markdown state for the last two branches; a new state type needs its own
 * branch above them.
 */
export function ChatOverlayHost(props: ChatOverlayHostProps) {
  const { state, onClose, theme } = props;
  if (!state) return null;
  // The activity goes through a component of its own because its memos are hooks, which could not
  // run after the null check here.
  if (state.type === 'activity') return <ActivityOverlay activity={state.activity} {...props} />;
  if (state.type === 'multi-diff') {
    return (
      <MultiFileDiffOverlay
        isOpen
        onClose={onClose}
        theme={theme}
        changes={state.changes}
        consolidated={state.consolidated}
        focusedChangeId={state.focusedChangeId}
        diffViewerSettings={props.diffViewerSettings}
        onDiffViewerSettingsChange={props.onDiffViewerSettingsChange}
        // A file's header opens it with the system's program, or in the app's own preview where
        // the window has none (a browser tab).
        onOpenFileExternal={props.onOpenFileExternal ?? props.onOpenFile}
      />
    );
  }
  // Shows the markdown source instead of rendering it. The file path is a fixed label for the
  // viewer; the text comes from the state, and long lines wrap because prose often has no line
  // breaks.
  if (state.forceCodeView) {
    return (
      <CodeOverlay
        isOpen
        onClose={onClose}
        theme={theme}
        content={state.content}
        filePath="response.md"
        language="markdown"
        mode="read"
        wrapLines
      />
    );
  }
  // The remaining case: a markdown text rendered as a document, without a file path or badge since
  // it belongs to no tool call.
  return (
    <DocumentOverlay
      isOpen
      onClose={onClose}
      theme={theme}
      content={state.content}
      onOpenFile={props.onOpenFile}
      onOpenUrl={props.onOpenUrl}
    />
  );
}
