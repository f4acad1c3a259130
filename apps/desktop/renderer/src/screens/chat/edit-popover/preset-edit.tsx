// An edit popover opened by a screen's own button for one of the presets, and the plain
// "Edit File" button beside it that opens the file itself. Both need the App; mounted without
// it (a screen on its own) they show nothing.
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../../state/app-context/app-context';
import { Button } from '../../../kit/overlays/controls';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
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
 * the file in the app, or with the system's program where the screen asks (a settings file).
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
  const open = () => {
    if (!external) return app.onOpenFile(filePath);
    void windowApiMethod<(path: string) => Promise<unknown>>(getRendererWindowApi(), 'openFile')?.(filePath);
  };
  return (
    <span className="flex items-center gap-0.5">
      <PresetEditPopover preset={preset} arg={arg} trigger={<EditButton />} />
      <EditButton onClick={open}>{t('common.editFile')}</EditButton>
    </span>
  );
}
