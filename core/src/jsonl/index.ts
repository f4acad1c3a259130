export { _recoverObjectsFromLine, parseLineTolerant } from './parse-line-tolerant';
