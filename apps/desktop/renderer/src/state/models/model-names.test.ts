/*
 * Pins the naming rules for model ids and labels with tables of inputs and results, then checks
 * how a connection's stored models turn into choices.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanModelLabel,
  getModelShortName,
  humanizeModelId,
  modelOptionsForConnection,
} from './model-names';

describe('model names', () => {
  it.each([
    ['vendor/orvella-coder-plus', 'Orvella coder Plus'],
    ['orvella_coder', 'Orvella coder'],
    ['vendor/', 'Vendor/'],
    ['some_model--x', 'Some Model X'],
    ['Orvella3-mini', 'Orvella 3 Mini'],
  ])('humanizeModelId(%s) is %s', (id, name) => {
    // In "Orvella coder" the second word stays lower case: the prefix is replaced by "Orvella "
    // with a space, so the split on "-" and "_" never separates "coder".
    expect(humanizeModelId(id)).toBe(name);
  });

  it.each([
    ['', ''],
    ['[beta]  fast   model (preview)', 'Fast model'],
    ['orvella-code-2 (latest)', 'Orvella'],
    ['  [x] ', '[x]'],
    ['GPT thing', 'GPT thing'],
  ])('cleanModelLabel(%j) is %j', (label, cleaned) => {
    expect(cleanModelLabel(label)).toBe(cleaned);
  });

  it("lists a connection's models, else its default model, else nothing", () => {
    // The entry 42 has no string id and is dropped, and the default model counts only while the
    // list is empty.
    expect(
      modelOptionsForConnection({
        models: ['orvella3-coder', { id: 'x-1', name: 'X One', descriptionKey: 'k' }, 42],
        defaultModel: 'ignored',
      }),
    ).toEqual([
      { value: 'orvella3-coder', label: 'Orvella' },
      { value: 'x-1', label: 'X One', descriptionKey: 'k' },
    ]);
    expect(modelOptionsForConnection({ models: [], defaultModel: 'big-model' })).toEqual([
      { value: 'big-model', label: getModelShortName('big-model') },
    ]);
    expect(modelOptionsForConnection({ models: [] })).toEqual([]);
    expect(modelOptionsForConnection(null)).toEqual([]);
  });
});
