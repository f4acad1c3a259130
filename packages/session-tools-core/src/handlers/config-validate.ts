/*
 * Answers a request to validate one named part of the configuration with a formatted report. When
 * the context carries validators they do the work; otherwise the handler checks the JSON files
 * itself, which covers less. A report that lists problems still goes out through
 * `successResponse`; error responses are for an unknown target or a check that throws.
 */
import os from 'node:os';
import path from 'node:path';
import type { SessionToolContext } from '../context/index';
import { errorMessage, type SessionToolResult, errorResponse, successResponse } from '../response/index';
import {
  AUTOMATIONS_CONFIG_FILE,
  formatValidationResult,
  mergeResults,
  type ValidationResult,
  validateJsonFileHasFields,
} from '../validation/index';

/**
 * The one list behind the type, the runtime check and the error text. A target added here fails to
 * compile until the `run` record has an entry for it, but the fallback `switch` also needs a case,
 * or the target ends at the closing `unknownTarget`.
 */
export const CONFIG_VALIDATE_TARGETS = [
  'config',
  'statuses',
  'preferences',
  'automations',
  'tool-icons',
  'all',
] as const;
export type ConfigValidateTarget = (typeof CONFIG_VALIDATE_TARGETS)[number];

const unknownTarget = (target: string) =>
  errorResponse(`Unknown validation target: ${target}. Valid targets: ${CONFIG_VALIDATE_TARGETS.join(', ')}`);

export async function handleConfigValidate(
  context: SessionToolContext,
  input: { target: string },
): Promise<SessionToolResult> {
  const { target } = input;
  // The tuple is widened because its own `includes` accepts only the listed literals, not any
  // string. Past this check the casts to `ConfigValidateTarget` hold.
  if (!(CONFIG_VALIDATE_TARGETS as readonly string[]).includes(target)) return unknownTarget(target);
  const validators = context.validators;
  if (validators) {
    try {
      const ws = context.workspacePath;
      // The entries are functions so that only the chosen validator runs; plain values would run
      // all six on every request.
      const run: Record<ConfigValidateTarget, () => ValidationResult> = {
        config: () => validators.validateConfig(),
        statuses: () => validators.validateStatuses(ws),
        preferences: () => validators.validatePreferences(),
        automations: () => validators.validateAutomations(ws),
        'tool-icons': () => validators.validateToolIcons(),
        all: () => validators.validateAll(ws),
      };
      return successResponse(formatValidationResult(run[target as ConfigValidateTarget]()));
    } catch (error) {
      return errorResponse(`Config validation failed: ${errorMessage(error)}`);
    }
  }

  // Without validators: presence, JSON syntax and required top-level keys only.
  try {
    const configDir = path.join(os.homedir(), '.tovan-agent');
    // Kept as functions because both the single targets and `all` use them, and a request for
    // another target should not touch these files.
    const configFile = () => validateJsonFileHasFields(path.join(configDir, 'config.json'), ['workspaces']);
    // The empty list asks for no top-level key, so a preferences file with none set is not
    // reported for missing keys.
    const preferencesFile = () => validateJsonFileHasFields(path.join(configDir, 'preferences.json'), []);
    switch (target as ConfigValidateTarget) {
      case 'config':
        return successResponse(formatValidationResult(configFile()));
      case 'statuses':
        return successResponse(
          formatValidationResult(
            validateJsonFileHasFields(path.join(context.workspacePath, 'statuses', 'config.json'), [
              'statuses',
            ]),
          ),
        );
      case 'preferences':
        return successResponse(formatValidationResult(preferencesFile()));
      case 'automations': {
        const file = path.join(context.workspacePath, AUTOMATIONS_CONFIG_FILE);
        // Automations are optional, so a missing file is a good answer and has to be caught before
        // the file check below.
        if (!context.fs.exists(file))
          return successResponse('✓ No automations.json (no automations configured)');
        return successResponse(formatValidationResult(validateJsonFileHasFields(file, [])));
      }
      case 'tool-icons':
        return successResponse(
          formatValidationResult(
            validateJsonFileHasFields(path.join(configDir, 'tool-icons', 'tool-icons.json'), [
              'version',
              'tools',
            ]),
          ),
        );
      case 'all':
        // In this fallback `all` merges the checks of `config.json` and `preferences.json`; the
        // workspace's statuses and automations are checked through their own targets.
        return successResponse(formatValidationResult(mergeResults(configFile(), preferencesFile())));
    }
  } catch (error) {
    return errorResponse(`Config validation failed: ${errorMessage(error)}`);
  }
  // Each case above returns, so a listed target does not get here; it gives the function a result
  // on the path the `switch` leaves open.
  return unknownTarget(target);
}
