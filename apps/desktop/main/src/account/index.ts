// The sign-in and account services live in the shared package, where the
// headless server reaches them too.
export * from '@orvella/shared/account';
