// What the support services read of the desktop sign-in (kept with the sign-in service).
export {
  isSignedInAs,
  type SupportAccount,
  type SupportApiAccess,
  type SupportAuthStatus,
} from '@orvella/shared/account';
