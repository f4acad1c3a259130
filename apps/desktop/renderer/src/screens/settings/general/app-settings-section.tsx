// The desktop app's own settings at the top of the General page: account, updates, logs,
// notifications and power, and the network proxy. A host without a setting's members (a
// browser tab has no log folder, notifications, power or proxy of the desktop app) leaves that
// setting out, and says where updates come from instead of offering a check it cannot make.
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import { useOptionalOrvellaOrganizations } from '../../../kit/providers/orvella-organizations';
import { getErrorMessage } from '../../../kit/toasts';
import {
  PasswordInput,
  SettingsCard,
  SettingsFooter,
  SettingsRow,
  SettingsSection,
  SettingsToggleRow,
} from '../../../kit/forms';
import {
  NETWORK_PROXY_EMPTY,
  type NetworkProxyForm,
  type NetworkProxySettings,
  proxyFormChanged,
  toProxyForm,
  toProxySettings,
  validateProxyUrl,
} from './proxy-form';
import { AccountScopeSelect } from './account-scope-select';
import { describeUpdateState, useUpdateState } from './update-state';

/** The window API members this section reaches; a host may lack any of them. */
interface AppSettingsApi {
  /**
   * Typed as unknown because load checks the answer for a boolean before it uses it.
   */
  getNotificationsEnabled?(): Promise<unknown>;
  setNotificationsEnabled?(enabled: boolean): Promise<unknown>;
  getKeepAwakeWhileRunning?(): Promise<unknown>;
  setKeepAwakeWhileRunning?(enabled: boolean): Promise<unknown>;
  getNetworkProxySettings?(): Promise<Partial<NetworkProxySettings> | null | undefined>;
  setNetworkProxySettings?(settings: NetworkProxySettings): Promise<unknown>;
  getOrvellaAuthStatus?(): Promise<unknown>;
  /**
   * An undefined answer, or one without a truthy success, is treated as a failed sign-in by
   * signInOrOut.
   */
  orvellaLogin?(): Promise<{ success?: boolean; error?: string } | undefined>;
  orvellaLogout?(): Promise<unknown>;
  openLogFolder?(): Promise<unknown>;
  checkForUpdates?(): Promise<unknown>;
}

/**
 * Looked up again at each use rather than kept. With no window API the empty object makes each
 * member undefined, so the optional calls below give undefined instead of throwing.
 */
const api = () => (getRendererWindowApi() ?? {}) as AppSettingsApi;

/** Which of the section's settings the host can change, read once when the page opens. */
function hostSettings(host: AppSettingsApi) {
  // The setter or action decides, not the getter: a value that the host can read but not change
  // gets no control.
  return {
    updates: typeof host.checkForUpdates === 'function',
    logFolder: typeof host.openLogFolder === 'function',
    notifications: typeof host.setNotificationsEnabled === 'function',
    keepAwake: typeof host.setKeepAwakeWhileRunning === 'function',
    proxy: typeof host.setNetworkProxySettings === 'function',
  };
}

/**
 * load casts the host's answer to this shape without checking the fields, so the account text has
 * to cope with a missing email or name.
 */
interface AuthStatus {
  authenticated: boolean;
  email?: string;
  name?: string;
}

/**
 * Three ways of changing things meet here. The two switches show a new value at once and send it
 * on, the proxy is edited as a draft and sent by Save, and signing in or out runs the action and
 * then reads the settings again through load.
 */
export function AppSettingsSection() {
  const { t } = useTranslation();
  // The defaults here and for keepAwake are what the switches show until load has an answer, and
  // what they keep if the read fails or gives no boolean.
  const [notifications, setNotifications] = useState(true);
  const [keepAwake, setKeepAwake] = useState(false);
  // Null means that no answer has come yet, which is different from signed out: it disables the
  // button and leaves the account text empty.
  const [auth, setAuth] = useState<AuthStatus | null>(null);
  const [authBusy, setAuthBusy] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);
  const [logError, setLogError] = useState<string | null>(null);
  // The draft being edited. It is compared with savedProxy to decide whether there is anything to
  // save or reset.
  const [proxy, setProxy] = useState<NetworkProxyForm>(NETWORK_PROXY_EMPTY);
  const [savedProxy, setSavedProxy] = useState<NetworkProxyForm>(NETWORK_PROXY_EMPTY);
  // Holds either a code from validateProxyUrl or a ready message from a failed save;
  // proxyErrorText tells the two apart.
  const [proxyError, setProxyError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const updates = useUpdateState();
  // May be absent when no provider surrounds the section, so the account scope row checks for it
  // before drawing.
  const organizations = useOptionalOrvellaOrganizations();
  // The initialiser runs on the first render only, so the set of offered controls stays fixed
  // while the page is open.
  const [offered] = useState(() => hostSettings(api()));

  // The four reads stand apart: one that fails is logged and leaves its own control at its
  // default, so a broken proxy read cannot leave the sign-in button without a status.
  const load = useCallback(async () => {
    const a = api();
    // Making the call inside then turns a synchronous throw into a rejection of that one read.
    // Called directly, it would throw while the array below is being built and stop all four. A
    // missing member simply fulfils with undefined.
    const read = <T,>(call: () => Promise<T> | undefined) => Promise.resolve().then(call);
    // The names follow the order of the reads: notifications, keep awake, proxy, sign-in status.
    // allSettled waits for all four and does not reject when one of them does.
    const [n, k, p, s] = await Promise.allSettled([
      read(() => a.getNotificationsEnabled?.()),
      read(() => a.getKeepAwakeWhileRunning?.()),
      read(() => a.getNetworkProxySettings?.()),
      read(() => a.getOrvellaAuthStatus?.()),
    ]);
    for (const r of [n, k, p, s])
      if (r.status === 'rejected') console.error('Failed to load settings:', r.reason);
    // A fulfilled read can still carry undefined from a host without the getter, so the type is
    // checked and the current value kept otherwise.
    if (n.status === 'fulfilled' && typeof n.value === 'boolean') setNotifications(n.value);
    if (k.status === 'fulfilled' && typeof k.value === 'boolean') setKeepAwake(k.value);
    // Draft and saved copy are set from the same answer, so the form starts out unchanged and the
    // footer stays hidden. An undefined or null answer becomes the empty form.
    if (p.status === 'fulfilled') {
      setProxy(toProxyForm(p.value));
      setSavedProxy(toProxyForm(p.value));
    }
    // A fulfilled answer that is not an object counts as signed out, which enables the sign-in
    // button. A rejected read leaves auth as it was.
    if (s.status === 'fulfilled')
      setAuth(s.value && typeof s.value === 'object' ? (s.value as AuthStatus) : { authenticated: false });
  }, []);
  // load has no dependencies and keeps its identity, so the effect runs on mount and not after
  // each state change that load causes.
  useEffect(() => {
    void load();
  }, [load]);

  // One handler serves both directions, chosen by the current status. authBusy disables the button
  // meanwhile, so a second click cannot start another sign-in or sign-out.
  const signInOrOut = async () => {
    setAuthBusy(true);
    setAuthError(null);
    try {
      if (auth?.authenticated) {
        await api().orvellaLogout?.();
        // Shows the signed-out state straight away, before load has read the status back from the
        // host.
        setAuth({ authenticated: false });
      } else {
        const result = await api().orvellaLogin?.();
        // A host without orvellaLogin gives undefined and ends here too. An empty error string
        // falls back to the general text, since || skips it where ?? would not.
        if (!result?.success) setAuthError(result?.error || t('common.failed'));
      }
      // Runs after a refused sign-in as well. load does not touch authError, so the message set
      // above stays visible.
      await load();
    } catch (e) {
      // Reached when signing in or out throws. Failed reads inside load are logged there and do
      // not arrive here.
      setAuthError(getErrorMessage(e));
    } finally {
      setAuthBusy(false);
    }
  };

  // Only the two validation codes have translations. Other text comes from getErrorMessage and is
  // shown as it is.
  const proxyErrorText = (code: string) =>
    code === 'proxyErrorProtocol' || code === 'proxyErrorFormat' ? t(`settings.network.${code}`) : code;

  const saveProxy = async () => {
    const invalid = validateProxyUrl(proxy.httpProxy) ?? validateProxyUrl(proxy.httpsProxy);
    // Returns before saving is set, so nothing is sent to the host and the Save button stays
    // usable.
    if (invalid) return setProxyError(invalid);
    setSaving(true);
    setProxyError(null);
    try {
      await api().setNetworkProxySettings?.(toProxySettings(proxy));
      const stored = toProxyForm(await api().getNetworkProxySettings?.());
      setProxy(stored);
      setSavedProxy(stored);
    } catch (e) {
      // Both copies are set only after the write and the read have succeeded, so a failure keeps
      // the user's draft and it can be saved again.
      setProxyError(getErrorMessage(e));
    } finally {
      setSaving(false);
    }
  };

  const u = describeUpdateState(updates, t);
  const info = updates.updateInfo;
  // Compared by value, so typing a field back to its saved text hides the footer again unless an
  // error is showing.
  const changed = proxyFormChanged(proxy, savedProxy);
  // An error comes before the account. After it come the email, the name and then the general
  // signed-in text, with || passing over empty strings. While the status is unknown the text is
  // empty, so the page does not claim that the user is signed out.
  const accountText =
    authError ??
    (auth?.authenticated
      ? auth.email || auth.name || t('settings.account.signedIn')
      : auth
        ? t('settings.account.notSignedIn')
        : '');

  return (
    <>
      <SettingsSection title={t('settings.account.title')}>
        <SettingsCard>
          <SettingsRow label="Orvella" description={accountText}>
            <Button
              size="sm"
              variant={auth?.authenticated ? 'outline' : 'default'}
              disabled={authBusy || auth === null}
              onClick={() => void signInOrOut()}
            >
              {authBusy ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
              {auth?.authenticated ? t('settings.account.signOut') : t('settings.account.signIn')}
            </Button>
          </SettingsRow>
          {auth?.authenticated && organizations ? (
            <SettingsRow
              label={t('accountScope.codeAccount')}
              description={t('settings.account.defaultAccountDescription')}
            >
              <AccountScopeSelect
                label={t('accountScope.codeAccount')}
                organizationId={organizations.defaultOrganizationId}
                organizations={organizations.result}
                onChange={(id) => void organizations.setDefaultOrganizationId(id)}
                onRefresh={organizations.refresh}
                disabled={authBusy}
              />
            </SettingsRow>
          ) : null}
        </SettingsCard>
      </SettingsSection>
      <SettingsSection title={t('settings.updates.title')}>
        <SettingsCard>
          <SettingsRow
            label={t('settings.updates.currentVersion')}
            description={offered.updates ? u.description : t('settings.updates.elsewhereDesc')}
          >
            <span className="text-sm text-muted-foreground">{info.currentVersion}</span>
            {offered.updates && info.updatesItself !== false ? (
              <Button
                size="sm"
                variant="outline"
                disabled={u.busy}
                onClick={() =>
                  void (updates.isReadyToInstall
                    ? updates.installUpdate().catch(() => {})
                    : updates.checkForUpdates())
                }
              >
                {u.busy ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
                {u.button}
              </Button>
            ) : null}
          </SettingsRow>
          {info.latestVersion && info.latestVersion !== info.currentVersion ? (
            <SettingsRow label={t('settings.updates.latestVersion')}>
              <span className="text-sm">{info.latestVersion}</span>
            </SettingsRow>
          ) : null}
          {updates.isDownloading ? (
            <SettingsRow label={t('settings.updates.downloadProgress')}>
              <progress
                max={100}
                value={Math.min(100, Math.max(0, updates.downloadProgress))}
                className="w-32"
              />
              <span className="text-sm">{updates.downloadProgress}%</span>
            </SettingsRow>
          ) : null}
        </SettingsCard>
      </SettingsSection>
      {offered.logFolder ? (
        <SettingsSection title={t('settings.logs.title')}>
          <SettingsCard>
            <SettingsRow
              label={t('settings.logs.folder')}
              description={
                logError === null ? (
                  t('settings.logs.folderDesc')
                ) : (
                  // Wrapped, never cut: it names the folder to open by hand.
                  <span role="alert" className="block whitespace-normal break-words">
                    {t('settings.logs.openFailed', { reason: logError })}
                  </span>
                )
              }
            >
              <Button
                size="sm"
                variant="outline"
                onClick={() => {
                  // Clears the last failure first, so the row returns to its normal description
                  // while the new attempt runs.
                  setLogError(null);
                  // Promise.resolve gives catch something to attach to even when the optional call
                  // yields undefined.
                  Promise.resolve(api().openLogFolder?.()).catch((e) => setLogError(getErrorMessage(e)));
                }}
              >
                {t('settings.logs.openFolder')}
              </Button>
            </SettingsRow>
          </SettingsCard>
        </SettingsSection>
      ) : null}
      {offered.notifications || offered.keepAwake ? (
        <SettingsSection title={t('settings.general.alertsAndPower')}>
          <SettingsCard>
            {offered.notifications ? (
              <SettingsToggleRow
                label={t('settings.notifications.desktopNotifications')}
                description={t('settings.notifications.desktopNotificationsDesc')}
                checked={notifications}
                onCheckedChange={(v) => {
                  // The switch moves at once instead of waiting for the host. The empty catch
                  // keeps a rejected write from surfacing as an unhandled rejection.
                  setNotifications(v);
                  Promise.resolve(api().setNotificationsEnabled?.(v)).catch(() => {});
                }}
              />
            ) : null}
            {offered.keepAwake ? (
              <SettingsToggleRow
                label={t('settings.power.keepScreenAwake')}
                description={t('settings.power.keepScreenAwakeDesc')}
                checked={keepAwake}
                onCheckedChange={(v) => {
                  // Shown first and sent afterwards, in the same way as the notifications switch.
                  setKeepAwake(v);
                  Promise.resolve(api().setKeepAwakeWhileRunning?.(v)).catch(() => {});
                }}
              />
            ) : null}
          </SettingsCard>
        </SettingsSection>
      ) : null}
      {offered.proxy ? (
        <SettingsSection title={t('settings.network.title')}>
          <SettingsCard>
            <SettingsToggleRow
              label={t('settings.network.httpProxy')}
              description={t('settings.network.httpProxyDesc')}
              checked={proxy.enabled}
              onCheckedChange={(v) => setProxy((p) => ({ ...p, enabled: v }))}
            />
            {proxy.enabled ? (
              <div className="flex flex-col px-4 pb-2">
                <PasswordInput
                  label={t('settings.network.httpProxyLabel')}
                  placeholder={t('settings.network.proxyPlaceholder')}
                  value={proxy.httpProxy}
                  onChange={(v) => setProxy((p) => ({ ...p, httpProxy: v }))}
                />
                <PasswordInput
                  label={t('settings.network.httpsProxyLabel')}
                  placeholder={t('settings.network.proxyPlaceholder')}
                  value={proxy.httpsProxy}
                  onChange={(v) => setProxy((p) => ({ ...p, httpsProxy: v }))}
                />
                <PasswordInput
                  label={t('settings.network.bypassRules')}
                  placeholder={t('settings.network.bypassPlaceholder')}
                  value={proxy.noProxy}
                  onChange={(v) => setProxy((p) => ({ ...p, noProxy: v }))}
                />
              </div>
            ) : null}
            {changed || proxyError ? (
              <SettingsFooter>
                {proxyError ? (
                  <span role="alert" className="mr-auto text-xs text-destructive">
                    {proxyErrorText(proxyError)}
                  </span>
                ) : null}
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={!changed || saving}
                  onClick={() => {
                    // Restoring the saved copy makes the form unchanged. The error has to go with
                    // it: the footer also stays open for an error, and would otherwise remain with
                    // both of its buttons disabled.
                    setProxy(savedProxy);
                    setProxyError(null);
                  }}
                >
                  {t('common.reset')}
                </Button>
                <Button size="sm" disabled={!changed || saving} onClick={() => void saveProxy()}>
                  {saving ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
                  {saving ? t('common.saving') : t('common.save')}
                </Button>
              </SettingsFooter>
            ) : null}
          </SettingsCard>
        </SettingsSection>
      ) : null}
    </>
  );
}
