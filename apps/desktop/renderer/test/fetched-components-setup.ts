// The window's tests draw screens at once, as they always did: the pieces the page fetches when
// a screen first needs them are fetched before each file's tests run.
import { beforeAll } from 'vitest';
import { preloadFetchedComponents } from '../src/kit/components/fetched-component';

beforeAll(() => preloadFetchedComponents());
