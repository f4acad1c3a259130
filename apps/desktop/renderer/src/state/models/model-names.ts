// Names shown for a model id, and the model choices a connection offers.
import { findModel } from './model-table';

/**
 * A readable name for an unknown model id: a vendor prefix before "/" is dropped, the product
 * prefix is spelled "Orvella" and every hyphen- or underscore-separated word starts with a capital.
 */
export function humanizeModelId(id: string): string {
  const slash = id.lastIndexOf('/');
  let text = slash >= 0 && id.slice(slash + 1) !== '' ? id.slice(slash + 1) : id;
  text = text.replace(/^orvella[-_]?/i, 'Orvella ');
  return text
    .split(/[-_]/)
    .filter((part) => part !== '')
    .map((part) =>
      /^orvella/i.test(part)
        ? `Orvella${part.slice('orvella'.length)}`
        : part.charAt(0).toUpperCase() + part.slice(1),
    )
    .join(' ');
}

export const getModelDisplayName = (id: string) => findModel(id)?.name ?? humanizeModelId(id);
export const getModelShortName = (id: string) => findModel(id)?.shortName ?? humanizeModelId(id);

/** A model label without its leading "[tag]" and trailing "(note)". */
export function cleanModelLabel(label: string): string {
  if (label === '') return label;
  const cleaned = label
    .replace(/^\s*\[[^\]]*\]\s*/, '')
    .replace(/\s*\([^)]*\)\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '') return label.trim();
  if (/^orvella-code/i.test(cleaned)) return 'Orvella';
  if (/^[a-z]/.test(cleaned)) return cleaned.charAt(0).toUpperCase() + cleaned.slice(1);
  return cleaned;
}

export interface ModelOption {
  value: string;
  label: string;
  /** A catalog key that names the model in the page's language, over `label`. */
  labelKey?: string;
  description?: string;
  descriptionKey?: string;
}

// Models the bundled agent program offers under names of its own, read from the catalogs while
// the agent names them as it ships them.
const OWN_MODELS: Readonly<Record<string, { name: string; labelKey: string; descriptionKey: string }>> = {
  scripted: { name: 'Scripted', labelKey: 'chat.modelScripted', descriptionKey: 'chat.modelScriptedDesc' },
};

/** The option's name as a person reads it. */
export const modelOptionLabel = (option: ModelOption, t: (key: string) => string) =>
  option.labelKey ? t(option.labelKey) : option.label;

interface ConnectionModels {
  models?: readonly unknown[];
  defaultModel?: string;
}

/** The model choices of a connection: its model list, else its default model alone. */
export function modelOptionsForConnection(connection: ConnectionModels | null | undefined): ModelOption[] {
  if (!connection) return [];
  const models = Array.isArray(connection.models) ? connection.models : [];
  if (models.length > 0) {
    return models.flatMap((m): ModelOption[] => {
      if (typeof m === 'string') return [{ value: m, label: getModelShortName(m) }];
      if (!m || typeof m !== 'object' || typeof (m as { id?: unknown }).id !== 'string') return [];
      const r = m as { id: string; name?: unknown; description?: unknown; descriptionKey?: unknown };
      const own = OWN_MODELS[r.id];
      if (own && r.name === own.name)
        return [{ value: r.id, label: own.name, labelKey: own.labelKey, descriptionKey: own.descriptionKey }];
      return [
        {
          value: r.id,
          label: typeof r.name === 'string' ? r.name : getModelShortName(r.id),
          ...(typeof r.description === 'string' ? { description: r.description } : {}),
          ...(typeof r.descriptionKey === 'string' ? { descriptionKey: r.descriptionKey } : {}),
        },
      ];
    });
  }
  return connection.defaultModel
    ? [{ value: connection.defaultModel, label: getModelShortName(connection.defaultModel) }]
    : [];
}
