// The MCP servers saved in the user and project settings, with the add and edit form.
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import {
  PasswordInput,
  SettingsInputRow,
  SettingsSection,
  SettingsSelectRow,
  SettingsToggleRow,
} from '../../../kit/forms';
import type { RunSettingsCommand } from './commands';
import {
  canSaveMcpServer,
  freshMcpServerForm,
  MCP_TRANSPORT_OPTIONS,
  mcpEntryToForm,
  mcpSaveCommands,
  type McpServerFormValues,
} from './form-text';
import { EntryCard, EntryFormSection, FormButtons, scopeOptions } from './entry-controls';
import { runSettingsWrites } from './run-sequence';
import { SettingsEmptyCard } from './settings-empty-card';
import type { AgentCoreSettingsSnapshot, McpServerEntry } from './snapshot';

/**
 * Decides which cards get edit and delete actions. Entries of another scope, such as those from an
 * extension, are shown for reading.
 */
const editable = (scope: string) => scope === 'user' || scope === 'workspace';

/**
 * Unlike the hooks tab, this one takes no onSave, because its changes are commands on whole server
 * entries and not single setting values.
 */
interface TabProps {
  snapshot: AgentCoreSettingsSnapshot;
  /**
   * Resolves to the snapshot after the write. An empty answer ends the sequence without a toast,
   * while a rejection ends it with one.
   */
  runCommand: RunSettingsCommand;
  /**
   * Receives each snapshot that a write returned. The server list changes when the parent passes
   * that snapshot back in.
   */
  setSnapshot(s: AgentCoreSettingsSnapshot): void;
}

/**
 * An add starts from a fresh form and an edit from the entry's values; from there both share the
 * same fields and the same save. The tab holds just the form, while the list is derived from the
 * snapshot on each render.
 */
export function McpServersTab({ snapshot, runCommand, setSnapshot }: TabProps) {
  const { t } = useTranslation();
  // Null while the form is closed. Clear and a successful save both set it back to null, which
  // removes the form from the page.
  const [form, setForm] = useState<McpServerFormValues | null>(null);
  // User and project servers are listed from their own scopes, and just the extension servers are
  // taken from the merged list. A name saved in both scopes therefore gives two cards, which is
  // why the card's key joins scope and name.
  const entries: McpServerEntry[] = [
    ...snapshot.user.mcpServers,
    ...snapshot.workspace.mcpServers,
    ...snapshot.merged.mcpServers.filter((e) => e.scope === 'extension'),
  ];
  const failed = t('settings.orvella.failedToSaveSetting');
  // Merges into the latest form state and leaves a closed form closed. Each input passes just its
  // own field, so the rest of the form is kept.
  const set = (patch: Partial<McpServerFormValues>) => setForm((f) => (f ? { ...f, ...patch } : f));

  const save = async () => {
    // The same test also feeds canSave on the button. Repeating it here keeps an incomplete form
    // from being sent however save is called, and narrows form to non-null for the lines below.
    if (!form || !canSaveMcpServer(form)) return;
    // The commands are built once from the form as it stood at the click. Text typed while the
    // writes are running does not reach them, and it is dropped when the form closes.
    const commands = mcpSaveCommands(form);
    // The form closes once the server itself is saved; a failed removal of the old entry is reported.
    if (await runSettingsWrites(commands, runCommand, setSnapshot, failed)) setForm(null);
  };

  // The stdio transport shows command, arguments and environment, and other transports show URL
  // and headers. Command and URL share commandOrUrl, so changing the transport keeps that text,
  // and hidden fields keep their values too. The argument placeholder stands in braces because a
  // plain JSX attribute would show the \n as two characters. The ${TOKEN} and ${API_KEY}
  // placeholders are plain strings, so they appear literally and nothing is substituted.
  return (
    <>
      <SettingsSection
        title={t('settings.orvella.mcp.configuredServers')}
        description={t('settings.orvella.mcp.configuredServersDesc')}
        action={
          <Button size="sm" variant="outline" onClick={() => setForm(freshMcpServerForm())}>
            <Plus aria-hidden className="size-4" />
            {t('settings.orvella.mcp.addServer')}
          </Button>
        }
      >
        {entries.length === 0 ? (
          <SettingsEmptyCard
            title={t('settings.orvella.mcp.noServersTitle')}
            description={t('settings.orvella.mcp.noServersDesc')}
          />
        ) : (
          entries.map((e) => (
            <EntryCard
              key={`${e.scope}:${e.name}`}
              actions={
                editable(e.scope)
                  ? {
                      // Opening an entry replaces the form's current values, so unsaved input for
                      // another server is lost.
                      onEdit: () => setForm(mcpEntryToForm(e)),
                      // A server is addressed by scope and name, so removing it from the user
                      // settings does not name a project entry with the same name. Failures are
                      // reported inside runSettingsWrites, which is why the promise and its result
                      // can be ignored here.
                      onDelete: () =>
                        void runSettingsWrites(
                          [
                            {
                              type: 'removeOrvellaMcpServer',
                              scope: e.scope as 'user' | 'workspace',
                              name: e.name,
                            },
                          ],
                          runCommand,
                          setSnapshot,
                          failed,
                        ),
                    }
                  : null
              }
            >
              <div className="text-sm font-medium">{e.name}</div>
              <div className="truncate text-xs text-muted-foreground">
                {[e.scope, e.server?.transport, e.server?.command ?? e.server?.httpUrl ?? e.server?.url]
                  .filter(Boolean)
                  .join(' · ')}
              </div>
              {e.server?.description ? <div className="text-xs">{String(e.server.description)}</div> : null}
            </EntryCard>
          ))
        )}
      </SettingsSection>
      {form ? (
        <EntryFormSection
          title={t('settings.orvella.mcp.addOrEditServer')}
          description={t('settings.orvella.mcp.addOrEditServerDesc')}
        >
          <div className="grid grid-cols-3 gap-3">
            <SettingsSelectRow
              label={t('settings.orvella.common.scope')}
              value={form.scope}
              options={scopeOptions(t)}
              onValueChange={(v) => set({ scope: v as 'user' })}
            />
            <SettingsSelectRow
              label={t('settings.orvella.mcp.transport')}
              value={form.transport}
              options={[...MCP_TRANSPORT_OPTIONS]}
              onValueChange={(v) => set({ transport: v })}
            />
            <PasswordInput
              label={t('settings.orvella.common.name')}
              placeholder="my-server"
              value={form.name}
              onChange={(v) => set({ name: v })}
            />
          </div>
          {form.transport === 'stdio' ? (
            <>
              <PasswordInput
                label={t('settings.orvella.common.command')}
                placeholder="node"
                value={form.commandOrUrl}
                onChange={(v) => set({ commandOrUrl: v })}
              />
              <SettingsInputRow
                rows={3}
                label={t('settings.orvella.mcp.arguments')}
                description={t('settings.orvella.mcp.oneArgumentPerLine')}
                placeholder={'-m\nmy_mcp_server'}
                value={form.args}
                onChange={(v) => set({ args: v })}
              />
            </>
          ) : (
            <>
              <PasswordInput
                label={t('settings.orvella.common.url')}
                placeholder="http://localhost:3000/mcp"
                value={form.commandOrUrl}
                onChange={(v) => set({ commandOrUrl: v })}
              />
              <SettingsInputRow
                rows={3}
                label={t('settings.orvella.common.headers')}
                description={t('settings.orvella.common.oneKeyValuePerLine')}
                placeholder="Authorization=Bearer ${TOKEN}"
                value={form.headers}
                onChange={(v) => set({ headers: v })}
              />
            </>
          )}
          <div className="grid grid-cols-2 gap-3">
            <PasswordInput
              label={t('settings.orvella.common.timeout')}
              placeholder="15000"
              value={form.timeout}
              onChange={(v) => set({ timeout: v })}
            />
            <PasswordInput
              label={t('settings.orvella.common.description')}
              placeholder={t('settings.orvella.mcp.namePlaceholder')}
              value={form.description}
              onChange={(v) => set({ description: v })}
            />
          </div>
          {form.transport === 'stdio' ? (
            <SettingsInputRow
              rows={3}
              label={t('settings.orvella.common.environment')}
              description={t('settings.orvella.common.oneKeyValuePerLine')}
              placeholder="API_KEY=${API_KEY}"
              value={form.env}
              onChange={(v) => set({ env: v })}
            />
          ) : null}
          <SettingsToggleRow
            inCard={false}
            label={t('settings.orvella.mcp.trustThisServer')}
            description={t('settings.orvella.mcp.trustThisServerDesc')}
            checked={form.trust}
            onCheckedChange={(v) => set({ trust: v })}
          />
          <FormButtons
            saveLabel={t('settings.orvella.mcp.saveServer')}
            canSave={canSaveMcpServer(form)}
            onClear={() => setForm(null)}
            onSave={() => void save()}
          />
        </EntryFormSection>
      ) : null}
    </>
  );
}
