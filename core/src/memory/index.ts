export { findCanonicalGitRoot } from '../git/git-root';
export {
  AUTO_MEMORY_DIRNAME,
  getAutoMemoryRoot,
  getMemoryBaseDir,
  getUserAutoMemoryRoot,
  isAnyAutoMemPath,
  isAutoMemPath,
  isUserAutoMemPath,
  memoryAgeDays,
  memoryFreshnessNote,
  memoryFreshnessText,
  USER_AUTO_MEMORY_DIRNAME,
} from './memory-paths';
