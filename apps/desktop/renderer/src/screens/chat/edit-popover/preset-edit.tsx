// An edit popover opened by a screen's own button for one of the presets, and the plain
// "Edit File" button beside it that opens the file itself. Both need the App; mounted without
// it (a screen on its own) they show nothing.
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../../state/app-context/app-context';
import { Button } from '../../../kit/overlays/controls';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { canOpenWithSystemApp } from '../../../platform/window-api';
import { getErrorMessage, toast } from '../../../kit/toasts';
import { EditButton } from './edit-button';
import { getEditConfig } from './edit-configs';
import { EditPopover } from './edit-popover';

export function PresetEditPopover({
  preset,
  arg,
  trigger,
  align = 'end',
}: {
  preset: string;
  /** The folder or file the preset is built for. */
  arg: string;
  trigger: React.ReactNode;
  align?: 'start' | 'center' | 'end';
}) {
  const { t } = useTranslation();
  if (!useContext(AppContext)) return null;
  return <EditPopover trigger={trigger} {...getEditConfig(preset, arg, (key) => t(key))} align={align} />;
}

/** An empty list's small outline button that opens the popover centred under it. */
export function PresetEditButton({ preset, arg, label }: { preset: string; arg: string; label: string }) {
  return (
    <PresetEditPopover
      preset={preset}
      arg={arg}
      align="center"
      trigger={
        <Button variant="outline" size="sm">
          {label}
        </Button>
      }
    />
  );
}

/**
 * The section header's edit controls: the popover behind "Edit", and "Edit File", which opens
 * the file in the app, or with the system's program where the screen asks (a settings file) and
 * the host has one; a refusal of that program is told in a toast.
 */
export function EditWithFile({
  preset,
  arg,
  filePath,
  external = false,
}: {
  preset: string;
  arg: string;
  filePath: string;
  external?: boolean;
}) {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  if (!app) return null;
  // A settings file is the app's own, outside every folder the app's preview reads: a host that
  // cannot hand it to the system's program (a browser tab) offers only the popover.
  const fileButton = !external || canOpenWithSystemApp();
  const open = () => {
    if (!external) return app.onOpenFile(filePath);
    const openFile = windowApiMethod<(path: string) => Promise<unknown>>(getRendererWindowApi(), 'openFile');
    const refused = (error?: unknown) =>
      toast.error(t('toast.failedToOpenFile'), error ? { description: getErrorMessage(error) } : undefined);
    if (!openFile) return refused();
    Promise.resolve()
      .then(() => openFile(filePath))
      .then((answer) => {
        // The shell answers a file it could not open with its reason rather than a failure.
        const failure =
          answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
        if (failure) refused(failure);
      })
      .catch(refused);
  };
  return (
    <span className="flex items-center gap-0.5">
      <PresetEditPopover preset={preset} arg={arg} trigger={<EditButton />} />
      {fileButton && <EditButton onClick={open}>{t('common.editFile')}</EditButton>}
    </span>
  );
}
