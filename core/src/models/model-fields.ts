/** Generation settings of a model definition, in order. */
export const MODEL_GENERATION_CONFIG_FIELDS = [
  'samplingParams',
  'timeout',
  'maxRetries',
  'retryErrorCodes',
  'schemaCompliance',
  'reasoning',
  'contextWindowSize',
  'customHeaders',
  'extra_body',
  'modalities',
  'splitToolMedia',
  'openAIRequestProfile',
] as const;

export const CREDENTIAL_FIELDS = ['model', 'apiKey', 'apiKeyEnvKey', 'baseUrl'] as const;

/** Fields a model definition may take from its provider. */
export const PROVIDER_SOURCED_FIELDS = [...CREDENTIAL_FIELDS, ...MODEL_GENERATION_CONFIG_FIELDS] as const;
