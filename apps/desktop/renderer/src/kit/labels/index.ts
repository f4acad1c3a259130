// Labels and statuses as every screen shows them. The index gives an entry's label id; colours,
// the label tree, typed values and the status rows are imported from their own modules.
export { extractLabelId } from './label-entry';
