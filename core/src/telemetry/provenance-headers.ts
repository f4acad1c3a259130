/** Headers with which a client reports the operation it runs. */
export const REPORTED_OPERATION_HEADER_NAMES = [
  'x-orvella-reported-operation-id',
  'x-orvella-reported-attempt-purpose',
] as const;

/** Headers with which a client of the model service states what it is. */
export const CLIENT_PROVENANCE_HEADER_NAMES = [
  'x-orvella-client-name',
  'x-orvella-client-version',
  'x-orvella-client-operating-system',
  'x-orvella-client-architecture',
  'x-orvella-client-distribution-channel',
  'x-orvella-client-release-channel',
] as const;

export const CLIENT_PROVENANCE_HEADER_NAME_SET: ReadonlySet<string> = new Set([
  ...CLIENT_PROVENANCE_HEADER_NAMES,
  ...REPORTED_OPERATION_HEADER_NAMES,
]);

const NUMBER = '(?:0|[1-9][0-9]{0,4})';
const CORE = `${NUMBER}\\.${NUMBER}\\.${NUMBER}`;
const CHANNEL = '[A-Za-z][A-Za-z0-9-]{0,23}';
const BUILD_NUMBER = '(?:0|[1-9][0-9]{0,11})';
const COMPONENT = `(?:${BUILD_NUMBER}|[0-9A-Fa-f]{7,12})`;
const HEX = '[0-9A-Fa-f]{7,12}';

export const REPORTED_VERSION_PATTERN = new RegExp(`^${CORE}(?:-${CHANNEL}(?:\\.${COMPONENT})+)?$`);
export const REPORTED_STABLE_VERSION_PATTERN = new RegExp(`^${CORE}$`);
export const REPORTED_PREVIEW_VERSION_PATTERN = new RegExp(`^${CORE}-preview\\.${BUILD_NUMBER}$`);
export const REPORTED_CANARY_VERSION_PATTERN = new RegExp(`^${CORE}-canary\\.${BUILD_NUMBER}$`);
export const REPORTED_NIGHTLY_VERSION_PATTERN = new RegExp(`^${CORE}-nightly\\.${BUILD_NUMBER}\\.${HEX}$`);
export const REPORTED_RELEASE_CHANNEL_PATTERN = new RegExp(
  `^${CORE}-(preview|canary|nightly|development|internal)(?:\\.${COMPONENT})+$`,
);

/** How long the beacon remembers a failure of the agent CLI's transport. */
export const CLI_TRANSPORT_FAILURE_TTL_MS = 24 * 60 * 60 * 1000;
