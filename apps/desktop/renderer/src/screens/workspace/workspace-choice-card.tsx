// One choice of the ways to add a workspace: an icon, a title and a line under it, as a button.
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';

export function WorkspaceChoiceCard({
  icon,
  title,
  description,
  onClick,
  variant = 'secondary',
}: {
  icon: ReactNode;
  title: string;
  description: string;
  onClick: () => void;
  variant?: 'primary' | 'secondary';
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-lg border border-border p-3 text-left hover:bg-foreground/[0.03]"
    >
      <span
        className={`flex size-9 items-center justify-center rounded-md ${variant === 'primary' ? 'bg-accent/15 text-accent' : 'bg-foreground/5'}`}
      >
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[13px] font-medium">{title}</span>
        <span className="block text-[12px] text-muted-foreground">{description}</span>
      </span>
      <ChevronRight className="size-4 opacity-50" />
    </button>
  );
}
