export { findCanonicalGitRoot, findGitRoot, isGitRepository } from './git-root';
