export { extractLabelId } from './label-entry';
