/*
 * Mounts the list with five strings split into two groups, over a real selection store, and drives
 * it with mouse and key events on the row elements. Each test then reads the selected ids back
 * from the jotai store and the opened items from a mock, so selecting and opening are checked
 * separately. Rows are found by their `item-` DOM id.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays';
import { createSelectionStore } from '../../state/selection/selection-store';
import { NavigatorList } from './navigator-list';

afterEach(cleanup);

const ITEMS = ['alpha', 'beta', 'gamma', 'delta', 'omega'];

function mount() {
  const selection = createSelectionStore('testSelection');
  const store = createStore();
  const onItemClick = vi.fn();
  render(
    <Provider store={store}>
      <DismissibleLayerProvider>
        <ModalProvider>
          <NavigatorList
            items={[]}
            groups={[
              { key: 'a', label: 'First', items: ITEMS.slice(0, 2) },
              { key: 'b', label: 'Second', items: ITEMS.slice(2) },
            ]}
            getId={(x) => x}
            mapItem={(x) => ({ title: x })}
            selection={selection}
            onItemClick={onItemClick}
          />
        </ModalProvider>
      </DismissibleLayerProvider>
    </Provider>,
  );
  // Spreads the selected ids into an array so that order and length can be compared; it reads the
  // store at each call, so it reflects the latest event.
  const ids = () => [...store.get(selection.selectionAtom).selectedIds];
  const row = (id: string) => document.getElementById(`item-${id}`)!;
  return { ids, row, onItemClick };
}

describe('NavigatorList', () => {
  it('selects across groups with clicks, toggles and ranges, and opens only on a plain click', () => {
    const { ids, row, onItemClick } = mount();
    fireEvent.mouseDown(row('beta'), { button: 0 });
    fireEvent.mouseDown(row('delta'), { button: 0, shiftKey: true });
    expect(ids()).toEqual(['beta', 'gamma', 'delta']);
    fireEvent.mouseDown(row('omega'), { button: 0, ctrlKey: true });
    // gamma is already in the range, so this toggle removes it while the one on omega added a row:
    // four ids, then three.
    fireEvent.mouseDown(row('gamma'), { button: 0, metaKey: true });
    expect(ids()).toEqual(['beta', 'delta', 'omega']);
    // A right click on an unselected row joins it to the running multi-selection, giving four ids,
    // and opens nothing.
    fireEvent.mouseDown(row('alpha'), { button: 2 });
    expect(ids()).toHaveLength(4);
    expect(onItemClick.mock.calls).toEqual([['beta']]);
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('arrows wrap, end a multi-selection and open the row; Shift extends instead', () => {
    const { ids, row, onItemClick } = mount();
    fireEvent.mouseDown(row('alpha'), { button: 0 });
    fireEvent.mouseDown(row('beta'), { button: 0, shiftKey: true });
    fireEvent.keyDown(row('beta'), { key: 'ArrowUp' });
    expect(ids()).toEqual(['alpha']);
    // alpha is index 0, so moving up wraps to index 4, omega.
    fireEvent.keyDown(row('alpha'), { key: 'ArrowUp' });
    expect(ids()).toEqual(['omega']);
    expect(onItemClick).toHaveBeenLastCalledWith('omega');
    fireEvent.keyDown(row('omega'), { key: 'ArrowUp', shiftKey: true });
    // Sorted because only the membership of the range matters here, not the order in which the ids
    // were added.
    expect(ids().sort()).toEqual(['delta', 'omega']);
  });
});
