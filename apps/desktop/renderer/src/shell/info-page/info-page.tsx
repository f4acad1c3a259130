// The layout of pages that describe one thing (a skill, an automation): the header on top, then a
// loading, error or empty state, or a scrolling column with a hero row and titled sections.
import { CircleAlert, Loader2 } from 'lucide-react';
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { PanelHeader, type PanelHeaderProps } from '../frame/panel-header';

/**
 * The page root finds its header by comparing an element's type with this very function. A
 * `PanelHeader` passed directly would be treated as body and hidden in the loading, error and
 * empty states.
 */
export function InfoPageHeader(props: PanelHeaderProps) {
  return <PanelHeader {...props} />;
}

/**
 * The avatar frame is drawn even without an avatar, so the title keeps its place; a missing
 * tagline leaves no empty paragraph.
 */
export function InfoPageHero({
  avatar,
  title,
  tagline,
  className,
}: {
  avatar?: ReactNode;
  title: ReactNode;
  tagline?: ReactNode;
  className?: string;
}) {
  return (
    <div className={classNames('flex items-center gap-3', className)}>
      <div className="flex size-8 shrink-0 items-center justify-center overflow-hidden rounded-md ring-1 ring-foreground/10">
        {avatar}
      </div>
      <div className="min-w-0">
        <h2 className="text-[15px] font-semibold">{title}</h2>
        {tagline && <p className="truncate text-[13px] text-muted-foreground">{tagline}</p>}
      </div>
    </div>
  );
}

/**
 * `min-h-0` lets this flex child become shorter than its content, so the scrolling happens here
 * and the header above stays put. The mask fades the top and bottom 32px, and the inner vertical
 * padding keeps the first and last lines clear of the fade at either end of the scroll.
 */
export function InfoPageContent({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div
      className="min-h-0 flex-1 overflow-y-auto"
      style={{
        maskImage:
          'linear-gradient(to bottom, transparent, black 32px, black calc(100% - 32px), transparent)',
      }}
    >
      <div className={classNames('mx-auto flex w-full max-w-[840px] flex-col gap-6 px-6 py-8', className)}>
        {children}
      </div>
    </div>
  );
}

export function InfoSection({
  title,
  description,
  actions,
  className,
  children,
}: {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <section className={className}>
      <div className="mb-2 flex items-end gap-2">
        <div className="min-w-0 flex-1">
          <h3 className="text-[13px] font-semibold">{title}</h3>
          {description && <p className="text-[12px] text-muted-foreground">{description}</p>}
        </div>
        {actions}
      </div>
      <div className="rounded-lg bg-background shadow-sm ring-1 ring-foreground/[0.06]">{children}</div>
    </section>
  );
}

/** True when the text, after leading white space, opens with a heading of level 1 to 3. */
export function startsWithHeading(text: string): boolean {
  // For "\n## Usage" the newline is skipped, two hashes match and the blank ends the heading mark.
  // "#### Deep" fails because a fourth hash stands where white space must follow, and "#tag" fails
  // for the same reason. Without the `m` flag, a heading further down the text doesn't count.
  return /^\s*#{1,3}\s/.test(text);
}

/**
 * The states rank loading, error, empty, then body. An empty error string counts as no error,
 * whereas `empty` is off just for null and undefined, so an empty string there still replaces the
 * body.
 */
export interface InfoPageProps {
  loading?: boolean;
  error?: string | null;
  empty?: ReactNode;
  className?: string;
  children?: ReactNode;
}

function InfoPageRoot({ loading, error, empty, className, children }: InfoPageProps) {
  const { t } = useTranslation();
  // Holds one header: if the children contain several, the last one found is shown and the others
  // are dropped.
  let header: ReactNode = null;
  const body: ReactNode[] = [];
  // `Children.toArray` flattens arrays and drops null and booleans but leaves fragments closed, so
  // the function calls itself on their children. A fragment with a header and a paragraph gives
  // that header and a body of one paragraph. A header returned by some other component isn't
  // found, since only the elements passed in are looked at.
  const sort = (nodes: ReactNode) =>
    Children.toArray(nodes).forEach((child) => {
      if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment)
        sort(child.props.children);
      else if (isValidElement(child) && child.type === InfoPageHeader) header = child;
      else body.push(child);
    });
  sort(children);
  let content: ReactNode;
  if (loading)
    content = (
      <div
        data-testid="info-loading"
        className="flex flex-1 items-center justify-center text-muted-foreground"
      >
        <Loader2 className="size-8 animate-spin" />
      </div>
    );
  else if (error)
    content = (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
        <CircleAlert className="size-10 text-destructive" />
        <p className="text-[13px] font-medium">{t('common.errorLoadingContent')}</p>
        <p className="text-[12px] text-muted-foreground">{error}</p>
      </div>
    );
  else if (empty !== undefined && empty !== null)
    content = (
      <div className="flex flex-1 items-center justify-center text-[13px] text-muted-foreground">{empty}</div>
    );
  else content = body;
  // The header is placed outside the chosen content, so a page that is loading or has failed keeps
  // its title row.
  return (
    <div className={classNames('flex h-full min-h-0 flex-col', className)}>
      {header}
      {content}
    </div>
  );
}

/**
 * `InfoPage.Header` is the same function as the exported `InfoPageHeader`, so the root recognises
 * either spelling.
 */
export const InfoPage = Object.assign(InfoPageRoot, {
  Header: InfoPageHeader,
  Hero: InfoPageHero,
  Content: InfoPageContent,
});
