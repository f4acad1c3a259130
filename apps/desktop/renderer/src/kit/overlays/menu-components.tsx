// One menu body for a dropdown and a context menu: the body asks this context for its item,
// separator and label components, and each menu kind provides its own.
import { createContext, type ReactNode, useContext } from 'react';
import { ContextMenuItem, ContextMenuSeparator } from './context-menu';
import { DropdownMenuItem, DropdownMenuSeparator } from './dropdown-menu';

export interface MenuItemProps {
  onSelect?: () => void;
  variant?: 'default' | 'destructive';
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A shared menu body draws itself from these three, so the same rows can stand inside either menu
 * kind, whose items work only within their own Radix root.
 */
export interface MenuComponents {
  Item: (props: MenuItemProps) => ReactNode;
  Separator: () => ReactNode;
  Label: (props: { children: ReactNode }) => ReactNode;
}

/**
 * A plain element rather than a menu item, so arrow keys pass over it; both sets share it.
 */
const Label = ({ children }: { children: ReactNode }) => (
  <div className="px-2 py-1.5 text-xs font-medium text-muted-foreground">{children}</div>
);

/**
 * `onSelect` is wrapped so that it may be missing and receives no event. A row therefore cannot
 * prevent the default, and choosing it closes the menu.
 */
export const DROPDOWN_MENU_COMPONENTS: MenuComponents = {
  Item: ({ onSelect, variant, disabled, children }) => (
    <DropdownMenuItem variant={variant} disabled={disabled} onSelect={() => onSelect?.()}>
      {children}
    </DropdownMenuItem>
  ),
  Separator: () => <DropdownMenuSeparator />,
  Label,
};

export const CONTEXT_MENU_COMPONENTS: MenuComponents = {
  Item: ({ onSelect, variant, disabled, children }) => (
    <ContextMenuItem variant={variant} disabled={disabled} onSelect={() => onSelect?.()}>
      {children}
    </ContextMenuItem>
  ),
  Separator: () => <ContextMenuSeparator />,
  Label,
};

/**
 * A body without a provider gets the dropdown set. Inside a context menu it must be wrapped with
 * `CONTEXT_MENU_COMPONENTS`, or its rows would look for a dropdown root that is not there.
 */
const MenuComponentsContext = createContext<MenuComponents>(DROPDOWN_MENU_COMPONENTS);

export function MenuComponentsProvider({ value, children }: { value: MenuComponents; children: ReactNode }) {
  return <MenuComponentsContext.Provider value={value}>{children}</MenuComponentsContext.Provider>;
}

export const useMenuComponents = (): MenuComponents => useContext(MenuComponentsContext);
