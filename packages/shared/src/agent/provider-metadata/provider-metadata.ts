// Providers an agent error can be attributed to. Only the product's own exists.

export interface ProviderMetadata {
  name: string;
}

export const PROVIDER_METADATA: Readonly<Record<string, ProviderMetadata>> = Object.freeze({
  orvella: Object.freeze({ name: 'Orvella' }),
});

export function getProviderMetadata(providerType: string): ProviderMetadata | undefined {
  return Object.hasOwn(PROVIDER_METADATA, providerType) ? PROVIDER_METADATA[providerType] : undefined;
}
