// The wire codec is shared with the window bridge; the transport re-exports it.
export {
  base64ToBytes,
  bytesToBase64,
  CLOSE_CODES,
  CLOSE_REASONS,
  decodeWireValue,
  deserializeEnvelope,
  encodeWireValue,
  isSupportedProtocolVersion,
  isWireError,
  MESSAGE_TYPES,
  PROTOCOL_VERSION,
  protocolMajor,
  serializeEnvelope,
  validateEnvelopeShape,
  WIRE_BASE64_KEY,
  WIRE_TYPE_KEY,
} from '@orvella/shared/protocol';
