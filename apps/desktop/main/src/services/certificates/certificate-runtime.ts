// What a runtime offers for its default certificate authorities: the trust code sets
// them through it and the Linux store reader provides one, so neither imports the other.

export interface CertificateRuntime {
  /** The runtime's built-in authorities (PEM texts). */
  bundled(): string[];
  /** The OS store's certificates (PEM texts). */
  system(): string[];
  setDefault(certificates: string[]): void;
}
