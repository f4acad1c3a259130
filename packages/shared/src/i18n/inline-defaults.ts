// English texts of the keys that screens and the main process use but no catalog holds.
// Call sites pass these as the default text; the set-up also falls back to them when a call
// site passes none, so no user ever sees one of these keys raw.

export const INLINE_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  'menu.signOutOrvella': 'Sign out of Orvella',
  'skillMarketplace.title': 'Skill Market',
  'skillMarketplace.loading': 'Loading skills...',
  'skillMarketplace.empty': 'No skills are available yet.',
  'skillMarketplace.loadFailed': 'Could not load the skill market.',
  'skillMarketplace.install': 'Install',
  'skillMarketplace.installed': 'Installed',
  'skillMarketplace.installedToast': '{{name}} installed',
  'skillMarketplace.installFailed': 'Failed to install {{name}}',
  'skillMarketplace.installBeforeExample': 'Install {{name}} to use examples',
  // The question over a window whose page crashed; its buttons are common.reload and common.close.
  'window.rendererGone.message': 'This window stopped working',
  'window.rendererGone.detail': 'Its page crashed. Reload the window to carry on, or close it.',
  // The one question asked before several sessions are deleted together.
  'dialog.deleteSessionsConfirmation': 'Delete {{count}} sessions?',
});
