export {
  assertUsableOrvellaBaseUrl,
  orvellaCodeBaseUrl,
  orvellaServerUrl,
  parseOrvellaBaseUrl,
} from './base-url';
export {
  explainOrvellaServerTimeout,
  explainUnreachableOrvellaServer,
  OrvellaServerUnreachableError,
} from './connection-problems';
export {
  currentOrvellaUrl,
  isOrvellaPublicHost,
  isRetiredOrvellaUrl,
  ORVELLA_CORE_CODE_API_BASE_URL,
  ORVELLA_DOMAIN_MOVED_MESSAGE,
  ORVELLA_PUBLIC_HOSTS,
  ORVELLA_PUBLIC_ORIGIN,
  ORVELLA_SERVICE_ORIGIN,
  orvellaServiceIdentity,
  RETIRED_ORVELLA_ORIGIN,
  RETIRED_ORVELLA_PUBLIC_ORIGIN,
} from './service-addresses';
