// A form field of the new-run dialog: its label, the control, and what the choice will do.
import type { ReactNode } from 'react';

export interface RunFieldProps {
  label: string;
  consequence?: ReactNode;
  children: ReactNode;
  htmlFor?: string;
}

export function RunField({ label, consequence, children, htmlFor }: RunFieldProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-[13px] font-medium">
        {label}
      </label>
      {children}
      {consequence && <p className="text-[12px] text-muted-foreground">{consequence}</p>}
    </div>
  );
}
