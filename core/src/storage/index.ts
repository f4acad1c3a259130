export { getGlobalOrvellaDir, ORVELLA_DIR, realpathOfNearestAncestor, resolveHomePath } from './home';
export { Storage } from './storage';
export { credentialStoreRefusal, isCredentialStore } from './credential-stores';
