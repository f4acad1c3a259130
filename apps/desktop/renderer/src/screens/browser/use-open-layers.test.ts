/*
 * Places each layer's markup in the body beside an app root and asks hasOpenLayer whether it
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { hasOpenLayer } from './use-open-layers';

describe('the layers a docked pane steps aside for', () => {
  it.each([
    ['a dialog beside the app', '<div role="dialog"></div>', true],
    ['a menu inside a popper', '<div data-radix-popper-content-wrapper><div role="menu"></div></div>', true],
    ['a layer on its way out', '<div role="dialog" data-state="closed"></div>', false],
    [
      "the desktop shell's own prompt (the shell moves the pane itself)",
      '<div role="alertdialog" data-orvella-dialog="message"></div>',
      false,
    ],
  ])('%s: %s', (_name, html, open) => {
    // The viewport inside the root marks that child as the app's own, to be skipped. Rewriting the
    // whole body keeps layers from carrying over between cases.
    document.body.innerHTML = `<div id="root"><div id="viewport"></div></div>${html}`;
    expect(hasOpenLayer(document.body, document.getElementById('viewport'))).toBe(open);
  });
});
