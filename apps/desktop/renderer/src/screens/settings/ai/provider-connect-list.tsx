// The model providers the agent CLI offers, and the API-key form that connects one.
import { cn } from '@orvella/ui/primitives';
import { AlertCircle, ArrowLeft, KeyRound, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import { toast } from '../../../kit/toasts';
import { PasswordInput } from '../../../kit/forms';
import { Textarea } from '../../../kit/forms/textarea';

/**
 * One provider as the list call returns it. The id is sent back when connecting, and
 * existingConfig carries what is already set up, used to fill in the form.
 */
export interface ProviderEntry {
  id: string;
  label: string;
  description?: string;
  defaultModelIds?: string[];
  existingConfig?: { apiKey?: string; modelIds?: string[] };
}

/**
 * The answer to a connect call. This component reads success, error and providerLabel, and passes
 * the whole object on to onConnected after a success.
 */
export interface ProviderConnectResult {
  success: boolean;
  error?: string;
  providerId?: string;
  providerLabel?: string;
  authType?: string;
  modelId?: string;
}

/**
 * Each method may be undefined, which is why the calls below use ?.() and have to handle an
 * undefined answer.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * Looks the window API up on each call instead of once at module load, so an API that is set later
 * is still found.
 */
const api = () => getRendererWindowApi() as Api | null;
/**
 * Anything that is neither an Error nor a string gives '', which lets the callers fall back to a
 * translated text with ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

function Notice({ children }: { children: React.ReactNode }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-2 rounded-md bg-destructive/8 px-3 py-2 text-sm text-destructive"
    >
      <AlertCircle aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span>{children}</span>
    </div>
  );
}

/**
 * Shows one of four views, checked in this order: loading, load error, the key form for the chosen
 * provider, and the provider list. Choosing a provider leads to the form, and the back button
 * leads to the list by clearing the choice, without loading again.
 */
export function ProviderConnectList({
  onConnected,
  onCancel,
  showHeader = true,
  className,
}: {
  onConnected(result: ProviderConnectResult): void;
  onCancel?: () => void;
  showHeader?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const [providers, setProviders] = useState<ProviderEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null means the list is shown; a provider means its key form is shown.
  const [chosen, setChosen] = useState<ProviderEntry | null>(null);
  const [apiKey, setApiKey] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const [connecting, setConnecting] = useState(false);

  // Used on mount and by the retry button. It depends on t for the fallback message, so a new t
  // gives a new load, and the effect below then fetches the list again.
  const load = useCallback(async () => {
    setLoading(true);
    // Clearing the old error here lets a retry that succeeds reach the list instead of the error
    // view.
    setLoadError(null);
    try {
      const answer = await api()?.listOrvellaProviders?.();
      // A missing method or an answer without a providers array counts as an empty list, not as an
      // error. Only a thrown or rejected call leads to the error view.
      setProviders(Array.isArray(answer?.providers) ? answer.providers : []);
    } catch (e) {
      setLoadError(messageOf(e) || t('providerConnect.loadFailed'));
    } finally {
      setLoading(false);
    }
  }, [t]);

  useEffect(() => {
    void load();
  }, [load]);

  const choose = (provider: ProviderEntry) => {
    setChosen(provider);
    // A key that is already configured is filled in, so connecting again needs no new typing.
    // Without one the field is emptied, which also drops a key typed for a provider chosen
    // earlier.
    setApiKey(provider.existingConfig?.apiKey ?? '');
    // An error left from another provider's form must not show up in this one.
    setFormError(null);
  };

  // Checks the key, sends it, and ends either with a message in the form or with a toast and
  // onConnected. The button and the Enter key in the password field both lead here.
  const connect = async () => {
    if (!chosen) return;
    // Spaces around a pasted key are dropped: ' abc ' is sent as 'abc', while a field of nothing
    // but spaces becomes '' and stops at the check below without a call.
    const key = apiKey.trim();
    if (!key) {
      setFormError(t('providerConnect.errors.apiKeyRequired'));
      return;
    }
    // While this is set, the key field and the buttons of the form are disabled, so a second
    // request can't be started from them.
    setConnecting(true);
    setFormError(null);
    try {
      const result: ProviderConnectResult | undefined = await api()?.connectOrvellaProvider?.({
        providerId: chosen.id,
        apiKey: key,
        scope: 'user',
      });
      // An undefined result, as when the method is missing, counts as a failure just like success:
      // false. An empty error text also falls back to the general message because of ||.
      if (!result?.success) {
        setFormError(result?.error || t('providerConnect.errors.connectFailed'));
        return;
      }
      // The label in the result is preferred; the one from the list is used when the result has
      // none.
      toast.success(t('providerConnect.connectedToast', { provider: result.providerLabel ?? chosen.label }));
      onConnected(result);
    } catch (e) {
      setFormError(messageOf(e) || t('providerConnect.errors.connectFailed'));
    } finally {
      // Runs after the early return on failure as well, so the form can be used again in each
      // case.
      setConnecting(false);
    }
  };

  // Must come before the error and form checks: it hides whatever was there while a load is under
  // way.
  if (loading)
    return (
      <div className={cn('flex items-center gap-2 py-6 text-sm text-muted-foreground', className)}>
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t('providerConnect.loading')}
      </div>
    );

  if (loadError)
    return (
      <div className={cn('flex flex-col gap-3', className)}>
        <Notice>{loadError}</Notice>
        <Button variant="outline" size="sm" className="self-start" onClick={() => void load()}>
          {t('common.retry')}
        </Button>
      </div>
    );

  if (chosen) {
    // Testing the length makes an empty configured list fall through to the defaults: modelIds []
    // with defaultModelIds ['a', 'b'] shows "a, b". The text is for reading only; the connect call
    // does not send these ids.
    const modelIds = chosen.existingConfig?.modelIds?.length
      ? chosen.existingConfig.modelIds
      : (chosen.defaultModelIds ?? []);
    return (
      <div className={cn('flex animate-in flex-col gap-4 fade-in-0', className)}>
        <div className="flex items-start gap-2">
          <Button
            variant="ghost"
            size="sm"
            className="px-2"
            aria-label={t('common.back')}
            disabled={connecting}
            onClick={() => setChosen(null)}
          >
            <ArrowLeft aria-hidden className="size-4" />
          </Button>
          <div className="min-w-0">
            <h3 className="text-base font-semibold">{chosen.label}</h3>
            {chosen.description ? (
              <p className="text-sm text-muted-foreground">{chosen.description}</p>
            ) : null}
          </div>
        </div>
        <PasswordInput
          type="password"
          label={t('providerConnect.apiKey')}
          placeholder={t('providerConnect.apiKeyPlaceholder')}
          value={apiKey}
          onChange={setApiKey}
          disabled={connecting}
          onKeyDown={(e) => {
            // While an input method is composing text, Enter confirms the composition and must not
            // submit the form.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void connect();
          }}
        />
        <label className="flex flex-col gap-1.5 text-sm font-medium">
          {t('providerConnect.models')}
          <Textarea
            readOnly
            rows={2}
            disabled={connecting}
            value={modelIds.join(', ')}
            className="font-normal"
          />
        </label>
        {formError ? <Notice>{formError}</Notice> : null}
        <div className="flex justify-end gap-2">
          {onCancel ? (
            <Button variant="outline" disabled={connecting} onClick={onCancel}>
              {t('common.cancel')}
            </Button>
          ) : null}
          <Button disabled={connecting} onClick={() => void connect()}>
            {connecting ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
            {t('auth.connect')}
          </Button>
        </div>
      </div>
    );
  }

  return (
    <div className={cn('flex animate-in flex-col gap-4 fade-in-0', className)}>
      {showHeader ? (
        <div>
          <h3 className="text-base font-semibold">{t('providerConnect.title')}</h3>
          <p className="text-sm text-muted-foreground">{t('providerConnect.description')}</p>
        </div>
      ) : null}
      <div className="flex flex-col gap-2">
        {providers.map((p) => (
          <button
            key={p.id}
            type="button"
            onClick={() => choose(p)}
            className="flex items-start gap-3 rounded-lg px-3 py-2.5 text-left ring-1 ring-border hover:bg-state-hover"
          >
            <KeyRound aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
            <span className="min-w-0">
              <span className="block text-sm font-medium">{p.label}</span>
              {p.description ? (
                <span className="block text-xs text-muted-foreground">{p.description}</span>
              ) : null}
            </span>
          </button>
        ))}
      </div>
      {onCancel ? (
        <Button variant="outline" className="self-end" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
      ) : null}
    </div>
  );
}
