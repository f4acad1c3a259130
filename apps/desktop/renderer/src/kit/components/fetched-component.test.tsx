/*
 * Checks how a component made by `unsuspendedComponent` behaves before, during and after its code
 * is fetched. Promises settled by hand hold each fetch open, so a test can look at the screen
 * while the code is still missing and then let it arrive or fail inside `act`. The Suspense
 * fallback and the error boundary show which of React's two escape routes, if either, was taken.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { unsuspendedComponent } from './fetched-component';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Draws the caught error's message; the message itself is the flag, so a test has to reject with a
 * non-empty one.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('a component that waits for its code outside Suspense', () => {
  afterEach(cleanup);

  it('never shows the fallback of the boundary around it, and draws when its code comes', async () => {
    const code = deferred<typeof Greeting>();
    const Fetched = unsuspendedComponent(() => code.promise);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <p>beside it</p>
        <Fetched name="beds" />
      </Suspense>,
    );
    // Nothing of it yet, and the rest of the boundary is drawn: it did not suspend.
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByText('beside it')).toBeTruthy();
    expect(screen.queryByText('hello beds')).toBeNull();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('hello beds')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('draws in its first render once its code is here, without waiting for a promise', async () => {
    const Fetched = unsuspendedComponent(() => Promise.resolve(Greeting));
    // Once this resolves the code is stored, so the component's initial state already holds it and
    // no `act` is needed after the render.
    await Fetched.preload();
    render(<Fetched name="rows" />);
    expect(screen.getByText('hello rows')).toBeTruthy();
  });

  it('gives a failed fetch to the error boundary, and fetches again when drawn anew', async () => {
    let tries = 0;
    const code = [deferred<typeof Greeting>(), deferred<typeof Greeting>()];
    // Each call of the loader takes the next promise: the first mount gets `code[0]`, and after
    // its rejection clears the stored fetch, the second mount gets `code[1]`, leaving `tries` at
    // 2.
    const Fetched = unsuspendedComponent(() => code[tries++]!.promise);
    const first = render(
      <Boundary>
        <Fetched name="once" />
      </Boundary>,
    );
    await act(async () => code[0]!.reject(new Error('offline')));
    expect(screen.getByText('failed: offline')).toBeTruthy();
    first.unmount();

    render(
      <Boundary>
        <Fetched name="again" />
      </Boundary>,
    );
    await act(async () => code[1]!.resolve(Greeting));
    expect(screen.getByText('hello again')).toBeTruthy();
    expect(tries).toBe(2);
  });
});
