// Resolved colour tokens (syntax, terminal, diff, cursor, status) and theme merging. The
// resolution and the merge are the shared module's, which the core runs too, so the agent
// CLI's terminal theme and the window agree.
export {
  mergeThemes,
  type ResolvedTokens as ThemeTokens,
  resolveTheme,
  resolveTokens,
} from '@orvella/shared/theme-tokens';
