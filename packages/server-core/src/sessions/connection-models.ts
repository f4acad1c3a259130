// Runtime model lists of Orvella connections reported by agents, kept in the
// model refresh service and announced to all windows when they change.
import { getLlmConnection } from '@orvella/shared/config';
import { getModelRefreshService, type ModelDefinition } from '../model-refresh/model-refresh-service';
import { type BroadcastHost, broadcast } from './config-watching';
import { sessionLog } from './runtime';

/**
 * A slug that matches no connection gives undefined here and counts as not Orvella, so both
 * updates below ignore it without an error.
 */
function isOrvellaConnection(slug: string): boolean {
  return getLlmConnection(slug)?.providerType === 'orvella';
}

export function updateOrvellaConnectionModels(
  m: BroadcastHost,
  slug: string,
  models: unknown[],
  currentModelId?: string,
): void {
  // An empty list is dropped, not stored, so a report without models leaves the earlier list in
  // place.
  if (!isOrvellaConnection(slug) || !Array.isArray(models) || models.length === 0) return;
  try {
    const service = getModelRefreshService();
    const previous = service.getRuntimeModelState(slug);
    // The models are replaced, but a report that names no current model keeps the default stored
    // before. The returned flag decides whether the windows are told, so an unchanged report
    // causes no broadcast.
    const changed = service.setRuntimeModelState(slug, {
      models: models as ModelDefinition[],
      serverDefault: currentModelId ?? previous?.serverDefault,
    });
    if (changed) broadcast(m, 'LLM_Connection:changed', null);
  } catch (error) {
    sessionLog().warn(`Orvella runtime model cache unavailable: ${(error as Error)?.message ?? error}`);
  }
}

export function updateOrvellaConnectionDefault(m: BroadcastHost, slug: string, model: string): void {
  if (!isOrvellaConnection(slug)) return;
  try {
    const service = getModelRefreshService();
    const previous = service.getRuntimeModelState(slug);
    // The state is written as a whole, so the stored models are passed along with the new default;
    // without them, changing the default would empty the list.
    if (service.setRuntimeModelState(slug, { models: previous?.models ?? [], serverDefault: model })) {
      broadcast(m, 'LLM_Connection:changed', null);
    }
  } catch (error) {
    sessionLog().warn(`Orvella runtime default model update failed: ${(error as Error)?.message ?? error}`);
  }
}
