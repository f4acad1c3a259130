/*
 * Checks small shared helpers of the renderer through their visible results: modal registration,
 * focus zones, content hashes, card tones, date locales and the feedback anchor. The two
 * registration tests put hand-made registries into the real contexts, so the hook and the
 * component run unchanged while the test watches what they register. Both registries hand back a
 * removal function, which the code under test must call on closing or unmounting. The remaining
 * tests call plain functions or expect a throw.
 */
import { render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { blockContentHash } from '../../platform/lib/block-content-hash';
import { dateLocaleFor } from '../../platform/lib/date-locale';
import { credentialCardTone } from './credential-card-tones';
import { FeedbackPromptAnchor, FeedbackPromptContext, type FeedbackPromptRegistry } from './feedback-prompt';
import { nextFocusZone, previousFocusZone, useFocusContext } from './focus-zones';
import { type ModalRegistry, ModalRegistryContext, useRegisterModal } from './modal-registry';

/**
 * The map mirrors which modals are open now, while the mock also remembers past calls. Priority is
 * ignored, since no test here orders modals.
 */
function fakeRegistry() {
  const open = new Map<string, () => void>();
  const registerModal = vi.fn((id: string, close: () => void) => {
    open.set(id, close);
    return () => open.delete(id);
  });
  const registry: ModalRegistry = {
    registerModal,
    hasOpenModals: () => open.size > 0,
    closeTopModal: () => false,
  };
  return { registry, registerModal, open };
}

describe('shared renderer helpers', () => {
  it('registers a modal only while open, under one id per component', () => {
    const { registry, registerModal, open } = fakeRegistry();
    // Kept outside the render callback so its identity is stable. A new function on each render
    // would rerun the effect and register again, upsetting the call count below.
    const close = () => {};
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ModalRegistryContext.Provider value={registry}>{children}</ModalRegistryContext.Provider>
    );
    const { rerender, unmount } = renderHook(({ isOpen }) => useRegisterModal(isOpen, close), {
      wrapper,
      initialProps: { isOpen: false },
    });
    expect(registerModal).not.toHaveBeenCalled();
    rerender({ isOpen: true });
    rerender({ isOpen: false });
    expect(open.size).toBe(0);
    rerender({ isOpen: true });
    // The renders go closed, open, closed, open, so exactly two registrations are due.
    expect(registerModal).toHaveBeenCalledTimes(2);
    // The id lives in component state, so reopening reuses it.
    expect(registerModal.mock.calls[0]![0]).toBe(registerModal.mock.calls[1]![0]);
    expect(registerModal.mock.calls[0]![0]).toMatch(/^modal-[0-9a-z]+$/);
    unmount();
    expect(open.size).toBe(0);
  });

  it('fails clearly outside its provider', () => {
    // React reports render errors to the console; muting it keeps the expected throw out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useFocusContext())).toThrow(
      'useFocusContext must be used within a FocusProvider',
    );
  });

  it('cycles focus zones', () => {
    // From no zone, going back lands on the last zone and going forward on the first, the same two
    // ends at which the cycle wraps.
    expect(previousFocusZone(null)).toBe('chat');
    expect(nextFocusZone(null)).toBe('sidebar');
    expect(nextFocusZone('chat')).toBe('sidebar');
    expect(previousFocusZone('sidebar')).toBe('chat');
  });

  it('hashes block contents stably', () => {
    expect(blockContentHash('')).toBe('45h');
    expect(blockContentHash('a'.repeat(10_000))).toBe(blockContentHash('a'.repeat(10_000)));
    // Order must count: a hash that merely added up character codes would give both strings the
    // same result.
    expect(blockContentHash('ab')).not.toBe(blockContentHash('ba'));
  });

  it('gives card tones and date locales', () => {
    expect(['completed', 'cancelled', 'failed', 'pending'].map(credentialCardTone)).toEqual([
      'success',
      'muted',
      'error',
      'default',
    ]);
    expect(dateLocaleFor('xx')).toBe(dateLocaleFor('en'));
  });

  it('holds the feedback prompt in the anchor registered last until it unregisters', () => {
    // Holds the anchors in order of registration, so the last entry is the one that should hold
    // the prompt.
    const anchors: HTMLElement[] = [];
    const registry: FeedbackPromptRegistry = {
      registerAnchor: (el) => {
        anchors.push(el);
        // Removes by element, not by position, so an anchor can leave from anywhere in the list.
        return () => anchors.splice(anchors.indexOf(el), 1);
      },
    };
    const view = (second: boolean) => (
      <FeedbackPromptContext.Provider value={registry}>
        <FeedbackPromptAnchor active conversationId="c" readMessageId={() => 'm1'} />
        <FeedbackPromptAnchor active={second} conversationId="c" readMessageId={() => 'm2'} />
      </FeedbackPromptContext.Provider>
    );
    const { rerender, container, unmount } = render(view(true));
    const [first, second] = container.querySelectorAll('[data-feedback-anchor]');
    expect(anchors.at(-1)).toBe(second);
    rerender(view(false));
    // Turning the second anchor inactive must unregister it and leave the first one's registration
    // in place.
    expect(anchors).toEqual([first]);
    unmount();
    expect(anchors).toEqual([]);
  });
});
