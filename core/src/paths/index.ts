export {
  expandTilde,
  isSessionTranscript,
  isSubpath,
  isSubpaths,
  makeRelative,
  resolvePath,
  sanitizeCwd,
  shortenPath,
  unescapePath,
} from './paths';
