/*
 * Turns the tool's flat input into a `PreferencesUpdate` holding only the fields that were filled
 * in, and passes it to the context. The names gathered along the way make up the answer.
 */
import type { PreferencesUpdate, SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';

export interface UpdatePreferencesInput {
  name?: string;
  timezone?: string;
  city?: string;
  region?: string;
  country?: string;
  language?: string;
  notes?: string;
}

/**
 * An empty string counts as not given, so a preference cannot be cleared through this tool. The
 * type guard is what lets the values be assigned below.
 */
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

export async function handleUpdatePreferences(
  context: SessionToolContext,
  input: UpdatePreferencesInput,
): Promise<SessionToolResult> {
  if (!context.updatePreferences)
    return errorResponse('Preferences update is not available in this environment.');
  try {
    const update: PreferencesUpdate = {};
    const fields: string[] = [];
    for (const key of ['name', 'timezone', 'language', 'notes'] as const) {
      if (filled(input[key])) {
        update[key] = input[key];
        fields.push(key);
      }
    }
    const location: NonNullable<PreferencesUpdate['location']> = {};
    for (const key of ['city', 'region', 'country'] as const) {
      if (filled(input[key])) {
        location[key] = input[key];
        fields.push(`location.${key}`);
      }
    }
    // Attached only when it has a part, so an update without a place carries no empty `location`.
    // An input of city "Oslo" alone gives `{ location: { city: 'Oslo' } }` and is reported as
    // `location.city`.
    if (Object.keys(location).length > 0) update.location = location;
    // With nothing to change the host is not called, and the answer is not an error.
    if (fields.length === 0) return successResponse('No preferences were updated (no valid fields provided)');
    await context.updatePreferences(update);
    return successResponse(`Updated user preferences: ${fields.join(', ')}`);
  } catch (error) {
    return errorResponse(`Failed to update preferences: ${errorMessage(error)}`);
  }
}
