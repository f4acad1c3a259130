// The words of an error card in the window's language: the title and text of each kind of
// failure the app classifies come from the catalog by its code; a card without a known code
// (a failure the agent reported in its own words) shows those words. What an action leads to
// is worded here too: where the failing key, model or proxy is really set.
import type { ErrorAction, Message } from '../../state/chat/session-types';
import { errorDescription } from './error-actions';

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** Codes whose card the catalog words, each with its rows under `errorCard.<camelCase code>`. */
const WORDED_CODES = new Set([
  'account_restricted',
  'usage_limit',
  'invalid_api_key',
  'invalid_credentials',
  'expired_oauth_token',
  'token_expired',
  'rate_limited',
  'service_error',
  'service_unavailable',
  'network_error',
  'proxy_error',
  'mcp_auth_required',
  'mcp_unreachable',
  'billing_error',
  'model_no_tool_support',
  'invalid_model',
  'data_policy_error',
  'invalid_request',
  'image_too_large',
  'provider_error',
  'agent_stopped',
  'agent_unsupported',
  'unknown_error',
]);

/** Errors the app words with rows of its own, older than the table above. */
const OWN_ERRORS: Record<string, { title: string; message: string }> = {
  disk_full: { title: 'chat.diskFullTitle', message: 'chat.diskFullMessage' },
  message_not_saved: { title: 'chat.messageNotSavedTitle', message: 'chat.messageNotSavedMessage' },
};

const REQUIREMENTS = new Set(['session_notices', 'execution_updates', 'command_sandbox']);

const camel = (code: string) => code.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

export function errorParams(message: Pick<Message, 'errorParams'>): Record<string, string> {
  const raw = message.errorParams;
  if (!raw || typeof raw !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>))
    if (typeof value === 'string' && value !== '') out[key] = value;
  return out;
}

/** The catalog row base of a card, or undefined when the card shows its own words. */
function rowBase(message: Message, params: Record<string, string>): string | undefined {
  const code = String(message.errorCode ?? '');
  if (!WORDED_CODES.has(code)) return undefined;
  if (code === 'provider_error' && params.reason === 'no_reply') return 'errorCard.noReply';
  return `errorCard.${camel(code)}`;
}

export interface ErrorCardTexts {
  title: string;
  description: string;
}

export function errorCardTexts(message: Message, t: Translate): ErrorCardTexts {
  const code = String(message.errorCode ?? '');
  const own = OWN_ERRORS[code];
  if (own) {
    return {
      title: t(own.title, { defaultValue: message.errorTitle }),
      description: t(own.message, { defaultValue: errorDescription(message) }),
    };
  }
  const params = errorParams(message);
  const base = rowBase(message, params);
  if (!base) {
    return {
      title: message.errorTitle || t('common.error', { defaultValue: 'Error' }),
      description: errorDescription(message),
    };
  }
  const title = t(`${base}.title`);
  let description: string;
  if (code === 'agent_unsupported' && params.agent && REQUIREMENTS.has(params.missing ?? '')) {
    description = t(`errorCard.agentUnsupported.${camel(params.missing!)}`, { program: params.agent });
  } else if (code === 'model_no_tool_support' && params.model) {
    description = t('errorCard.modelNoToolSupport.messageNamed', { model: params.model });
  } else if (code === 'usage_limit' && ownWords(message)) {
    // The account service said how the limit stands (when it refills): its words stay.
    description = errorDescription(message);
  } else {
    description = t(`${base}.message`);
  }
  return { title, description };
}

/** A usage-limit card whose text the account service wrote, not the table's. */
function ownWords(message: Message): boolean {
  const text = errorDescription(message).trim();
  return text !== '' && text !== 'You have reached your usage limit. Try again later.';
}

/** What a settings action of a card stands for: the thing it changes. */
export type SettingTarget = 'apiKey' | 'model' | 'proxy';

const ACTION_TARGETS: Record<string, SettingTarget> = {
  'Update API key': 'apiKey',
  'Update credentials': 'apiKey',
  'Switch API setup': 'apiKey',
  'Change model': 'model',
  'Check proxy settings': 'proxy',
};

const ACTION_LABELS: Record<string, string> = {
  'Update API key': 'errorCard.action.updateApiKey',
  'Update credentials': 'errorCard.action.updateCredentials',
  'Switch API setup': 'errorCard.action.switchApiSetup',
  'Change model': 'errorCard.action.changeModel',
  'Check proxy settings': 'errorCard.action.checkProxySettings',
  'Open privacy settings': 'errorCard.action.openPrivacySettings',
};

export function settingTarget(action: ErrorAction): SettingTarget | undefined {
  return action.action === 'settings' ? ACTION_TARGETS[String(action.label ?? '')] : undefined;
}

/** An action's button text: the catalog's for the app's own actions, else the label it came with. */
export function errorActionLabel(action: ErrorAction, t: Translate): string {
  if (action.action === 'retry') return t('common.continue', { defaultValue: 'Continue' });
  const label = String(action.label ?? '');
  const key = ACTION_LABELS[label];
  const text = key ? t(key) : label;
  return action.action === 'open_url' ? `${text} ↗` : text;
}

/**
 * Where the thing an action names is really set, in words: the variable or file the agent
 * program reads it from (named by the failure), the model menu of the message box, or the
 * desktop app's General settings for the proxy.
 */
export function settingHelp(
  target: SettingTarget,
  params: Record<string, string>,
  t: Translate,
  where: { modelMenu: boolean },
): string {
  const setting = params.configuredBy;
  switch (target) {
    case 'apiKey':
      return setting ? t('errorCard.setting.apiKey', { setting }) : t('errorCard.setting.ownApiKey');
    case 'model': {
      const menu = where.modelMenu ? t('errorCard.setting.modelMenu') : '';
      const start = setting ? t('errorCard.setting.model', { setting }) : t('errorCard.setting.ownModel');
      return menu ? `${menu} ${start}` : start;
    }
    case 'proxy':
      return t('errorCard.setting.proxy');
  }
}
