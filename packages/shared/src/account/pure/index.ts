// Account rules that need no Node: safe in the window page.
export { ACCOUNT_SERVICE_API_PATHS, accountKeyVariants, accountSubjectForOrigin } from './account-keys';
