/*
 * Renders the note editor in a small stateful host and drives it with key presses and clicks. The
 * tests cover which Enter combinations submit, how blank notes are treated, and which buttons view
 * mode offers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import '../../test/render';
import { FollowUpEditor, type FollowUpEditorProps } from './follow-up-editor';

/**
 * The editor is controlled, so this host keeps the value for it. The props are spread last, which
 * lets a test's callbacks replace the empty ones.
 */
function Editor(props: Partial<FollowUpEditorProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <FollowUpEditor
      value={value}
      onValueChange={setValue}
      onCancel={() => {}}
      onSubmit={() => {}}
      {...props}
    />
  );
}

describe('FollowUpEditor keys', () => {
  // Each row gives the key setting, the key event and whether it must submit. In the last row
  // Enter belongs to an input method that is still composing, so it must not send the note.
  it.each([
    ['enter', { key: 'Enter' }, true],
    ['enter', { key: 'Enter', shiftKey: true }, false],
    ['enter', { key: 'Enter', ctrlKey: true }, true],
    ['cmd-enter', { key: 'Enter' }, false],
    ['cmd-enter', { key: 'Enter', metaKey: true }, true],
    ['enter', { key: 'Enter', isComposing: true }, false],
  ] as const)('with %s, %j submits: %s', (sendMessageKey, keys, submits) => {
    const onSubmit = vi.fn();
    render(<Editor initial="note" sendMessageKey={sendMessageKey} onSubmit={onSubmit} />);
    // The editor also renders a hidden measuring text area. That one is aria-hidden, so the role
    // query finds just the real input.
    fireEvent.keyDown(screen.getByRole('textbox'), keys);
    expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it('never submits a blank new note, lets a stored note be cleared, and is read-only in view mode', () => {
    const onSubmit = vi.fn();
    const { unmount } = render(<Editor initial="  " onSubmit={onSubmit} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
    unmount();
    render(<Editor initial="" onSubmit={onSubmit} allowBlankSubmit onDelete={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The same mock served both renders, so a single call with an empty string also proves that
    // Enter on the blank new note submitted nothing.
    expect(onSubmit.mock.calls).toEqual([['']]);
  });

  it('offers Save & Send only with its callback, and only Edit in view mode', () => {
    const onRequestEdit = vi.fn();
    const { unmount } = render(<Editor initial="x" onSubmitAndSend={() => {}} />);
    expect(screen.getByRole('button', { name: 'More submit actions' })).toBeTruthy();
    unmount();
    // The send callback is passed here as well, to show that view mode hides the split button
    // regardless.
    render(<Editor initial="x" mode="view" onSubmitAndSend={() => {}} onRequestEdit={onRequestEdit} />);
    expect(screen.queryByRole('button', { name: 'More submit actions' })).toBeNull();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).readOnly).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onRequestEdit).toHaveBeenCalledOnce();
  });
});
