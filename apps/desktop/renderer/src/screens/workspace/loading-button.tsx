// A primary button that shows a spinner and a loading text while its work runs.
import { Loader2 } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';

export function LoadingButton({
  loading,
  loadingText,
  disabled,
  children,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { loading: boolean; loadingText: string }) {
  return (
    <button
      type="button"
      disabled={disabled || loading}
      className="flex min-w-[7rem] items-center justify-center gap-1.5 rounded-md bg-accent px-3 py-1.5 text-[13px] text-white disabled:opacity-50"
      {...rest}
    >
      {loading ? (
        <>
          <Loader2 className="size-3.5 animate-spin" />
          {loadingText}
        </>
      ) : (
        children
      )}
    </button>
  );
}
