// A chat that has no session yet: the first send creates the session in the window's
// workspace, sends the text and attachments there and moves the panel to it; a failed
// start gives both back to the composer.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../app/app-context';
import { useNavigation } from '../navigation';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';
import { getErrorMessage, toast } from '../toasts';
import { ChatInputZone } from '../composer/chat-input-zone';
import type { FileAttachment } from '../composer/attachments-model';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { submittedMessage } from './submitted-message';

export function DraftChatPage({ initialInput = '' }: { initialInput?: string }) {
  const { t } = useTranslation();
  const app = useAppContext();
  const { navigateToSession } = useNavigation();
  const shell = useAppShellContext();
  const [value, setValue] = useState(initialInput);
  const [attachments, setAttachments] = useState<FileAttachment[]>([]);
  const [creating, setCreating] = useState(false);

  const send: FreeFormInputProps['onSubmit'] = async (...submitted) => {
    const [text, sentAttachments] = submitted;
    const workspaceId = app.activeWorkspaceId;
    if (!workspaceId || creating) return;
    setCreating(true);
    try {
      const session = await app.onCreateSession(workspaceId);
      setValue('');
      navigateToSession(session.id);
      await app.onSendMessage(session.id, ...submittedMessage(...submitted));
    } catch (error) {
      setValue(text);
      setAttachments(sentAttachments ?? []);
      toast.error(t('chat.createSessionFailed', { defaultValue: 'Could not start the chat' }), {
        description: getErrorMessage(error),
      });
    } finally {
      setCreating(false);
    }
  };

  return (
    <div data-testid="draft-chat-page" className="flex h-full min-h-0 flex-col">
      <PanelHeader
        title={t('session.newSession', { defaultValue: 'New Session' })}
        leadingAction={shell.leadingAction ?? undefined}
        rightSidebarButton={shell.rightSidebarButton ?? undefined}
      />
      <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
        {t('chat.draftHint', { defaultValue: 'What shall we work on?' })}
      </div>
      <ChatInputZone
        inputProps={{
          workspaceId: app.activeWorkspaceId ?? undefined,
          inputValue: value,
          onInputChange: setValue,
          attachmentsValue: attachments,
          onAttachmentsChange: setAttachments,
          onSubmit: (...submitted) => void send(...submitted),
          disabled: creating,
          isEmptySession: true,
        }}
      />
    </div>
  );
}
