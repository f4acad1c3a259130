export {
  addRecentWorkingDir,
  addRecentWorkingFolder,
  loadRecentWorkingFolders,
  RECENT_WORKING_DIRS_LIMIT,
  RECENT_WORKING_DIRS_PREF,
  readRecentWorkingDirs,
  removeRecentWorkingDir,
} from './recent-working-folders';
