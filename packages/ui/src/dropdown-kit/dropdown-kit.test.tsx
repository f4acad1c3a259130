/*
 * Checks the class copying on plain strings first, then its effect in a rendered menu. The table
 * feeds class lists straight to the mirroring function, while the second suite opens a real menu
 * by a user click and reads classes and state from the DOM. Each rendered tree is removed after
 * its test, so text queries don't find an earlier menu.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { mirrorHoverToOpen } from './mirror-hover';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from './styled-dropdown-menu';

afterEach(cleanup);

describe('mirrorHoverToOpen', () => {
  // Copies come before the whole original list, and a variant prefix such as "enabled:" stays in
  // place. Underline is no mirrored utility, so it gets no copy.
  it.each([
    ['hover:bg-foreground/5', 'data-[state=open]:bg-foreground/5 hover:bg-foreground/5'],
    ['enabled:hover:bg-accent', 'enabled:data-[state=open]:bg-accent enabled:hover:bg-accent'],
    [
      'hover:focus:ring-2 hover:underline',
      'data-[state=open]:focus:ring-2 hover:focus:ring-2 hover:underline',
    ],
    ['px-2', 'px-2'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (given, expected) => {
    expect(mirrorHoverToOpen(given)).toBe(expected);
  });
});

describe('styled dropdown menu', () => {
  it('keeps a trigger tinted while open and draws a destructive item in the destructive colour', async () => {
    const user = userEvent.setup();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger asChild className="hover:bg-foreground/5">
          <button type="button" className="rounded">
            Menu
          </button>
        </DropdownMenuTrigger>
        <StyledDropdownMenuContent>
          <StyledDropdownMenuItem variant="destructive">Delete</StyledDropdownMenuItem>
        </StyledDropdownMenuContent>
      </DropdownMenu>,
    );
    const trigger = screen.getByText('Menu');
    // The order counts here: the open-state copy, then the child's own class, then the trigger's.
    expect(trigger.className.split(' ')).toEqual([
      'data-[state=open]:bg-foreground/5',
      'rounded',
      'hover:bg-foreground/5',
    ]);
    await user.click(trigger);
    expect(trigger.getAttribute('data-state')).toBe('open');
    expect(screen.getByText('Delete').className).toContain('data-[highlighted]:text-destructive');
  });
});
