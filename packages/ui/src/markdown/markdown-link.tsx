// Links in rendered Markdown. A file link becomes a link only once the host has confirmed that
// the file exists; a web link opens through the caller, or in the default browser from its menu.
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  Children,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
} from 'react';
import { usePlatformActions } from '../platform/platform-actions';
import { type LinkClass, classifyLink } from './link-classification';
import { LinkContextMenu } from './link-menu';

/** True for content drawn inside a link. */
export const InsideLinkContext = createContext(false);

export function useInsideLink(): boolean {
  return useContext(InsideLinkContext);
}

/**
 * Only direct strings and numbers count; text inside a nested element, such as emphasis, adds
 * nothing.
 */
function plainText(children: ReactNode): string {
  return Children.toArray(children)
    .map((child) => (typeof child === 'string' || typeof child === 'number' ? String(child) : ''))
    .join('')
    .trim();
}

export interface MarkdownLinkProps {
  href?: string;
  /**
   * A ready classification, which takes the place of the one worked out from `href` and the
   * children.
   */
  target?: LinkClass;
  children?: ReactNode;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
}

/**
 * An empty or blank `href` falls back to the link's own text. If that is empty too there is no
 * link, and the children are drawn alone.
 */
function linkClassOf(href: string | undefined, children: ReactNode): LinkClass | undefined {
  const source = href?.trim() || plainText(children);
  return source ? classifyLink(source) : undefined;
}

/** Whether the host said the file exists; asked again when the path or the revision changes. */
function useConfirmedFile(path: string | undefined): boolean {
  const { onFileExists, fileLinkRevision } = usePlatformActions();
  // Holds the confirmed path rather than a flag. When `path` changes, the old answer no longer
  // matches in the very next render, before the effect has had a chance to clear it.
  const [confirmed, setConfirmed] = useState<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision means the file may have changed
  useEffect(() => {
    setConfirmed(undefined);
    // A host that cannot check files confirms none, so file links then stay plain text.
    if (!path || !onFileExists) return;
    // Cleared by the cleanup, so a late answer for an earlier path or revision is dropped.
    let live = true;
    onFileExists(path).then(
      (exists) => {
        if (live && exists) setConfirmed(path);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path, onFileExists, fileLinkRevision]);
  return !!path && confirmed === path;
}

export function MarkdownLink({ href, target, children, onUrlClick, onFileClick }: MarkdownLinkProps) {
  const { onFileExists, onOpenUrlExternal } = usePlatformActions();
  const link = target ?? linkClassOf(href, children);
  const filePath = link?.kind === 'file' ? link.path : undefined;
  const confirmed = useConfirmedFile(filePath);
  const [menu, setMenu] = useState<{ x: number; y: number }>();
  // Kept stable because the menu's effect depends on it and would otherwise register its listeners
  // again on each render.
  const closeMenu = useCallback(() => setMenu(undefined), []);

  // A file is checked once more at the moment of opening, since it may have gone after the link
  // was drawn. A web link asked to open externally falls back to `onUrlClick` when the host has no
  // external opener.
  const activate = (external: boolean) => {
    const current = target ?? linkClassOf(href, children);
    if (!current) return;
    if (current.kind === 'file') {
      onFileExists?.(current.path).then(
        (exists) => {
          if (exists) onFileClick?.(current.path);
        },
        () => {},
      );
    } else if (external && onOpenUrlExternal) onOpenUrlExternal(current.url);
    else onUrlClick?.(current.url);
  };

  // This return has to stay below the hooks, which React needs to run in the same order whether or
  // not a link is drawn.
  if (!link || (link.kind === 'file' && !confirmed)) return <>{children}</>;

  // With a handler the `href` is left off, so the browser has nothing to navigate to; the role,
  // the tab stop and the key handler give back what an anchor without `href` loses.
  const interactive = !!(onUrlClick || onFileClick);
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    activate(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched. For these two the default is prevented, as the space bar
    // would scroll the page.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate(false);
  };
  // The menu is offered only when both ways of opening exist; otherwise the browser's own context
  // menu stays.
  const onContextMenu =
    link.kind === 'url' && onUrlClick && onOpenUrlExternal
      ? (event: MouseEvent) => {
          event.preventDefault();
          setMenu({ x: event.clientX, y: event.clientY });
        }
      : undefined;

  return (
    <InsideLinkContext.Provider value={true}>
      <a
        href={interactive ? undefined : href}
        role={interactive ? 'link' : undefined}
        tabIndex={interactive ? 0 : undefined}
        data-link-kind={link.kind}
        className="cursor-pointer break-words text-accent hover:underline"
        onClick={interactive ? onClick : undefined}
        onKeyDown={interactive ? onKeyDown : undefined}
        onContextMenu={onContextMenu}
      >
        {children}
      </a>
      {menu && (
        <LinkContextMenu
          x={menu.x}
          y={menu.y}
          onClose={closeMenu}
          onOpenBuiltIn={() => {
            closeMenu();
            activate(false);
          }}
          onOpenDefault={() => {
            closeMenu();
            activate(true);
          }}
        />
      )}
    </InsideLinkContext.Provider>
  );
}
