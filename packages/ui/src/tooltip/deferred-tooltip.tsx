// A tooltip whose machinery is set up only when the pointer or the keyboard focus first reaches
// its trigger. A long transcript holds a copy button per code block and per reply, and few are
// ever pointed at: each one set up at once costs more than drawing the text around it. Until
// then the trigger is drawn alone; the tooltip then behaves as the kit's own.
import type { ComponentProps, FocusEvent, PointerEvent, ReactElement, ReactNode } from 'react';
import { cloneElement, useLayoutEffect, useRef, useState } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  ref?: unknown;
}

export interface DeferredTooltipProps {
  /** The trigger: one element that takes a ref and the pointer and focus handlers. */
  children: ReactElement<TriggerProps>;
  content: ReactNode;
  side?: ComponentProps<typeof TooltipContent>['side'];
  contentClassName?: string;
}

export function DeferredTooltip({ children, content, side, contentClassName }: DeferredTooltipProps) {
  const [armed, setArmed] = useState(false);
  // The trigger is drawn again inside the tooltip once armed: a focus that armed it moves along.
  const focusAfterArming = useRef(false);
  const trigger = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!armed || !focusAfterArming.current) return;
    focusAfterArming.current = false;
    trigger.current?.focus();
  }, [armed]);
  if (!armed) {
    const own = children.props;
    return cloneElement(children, {
      onPointerEnter: (event: PointerEvent<HTMLElement>) => {
        own.onPointerEnter?.(event);
        if (event.pointerType !== 'touch') setArmed(true);
      },
      onFocus: (event: FocusEvent<HTMLElement>) => {
        own.onFocus?.(event);
        focusAfterArming.current = true;
        setArmed(true);
      },
    });
  }
  return (
    <Tooltip>
      <TooltipTrigger asChild ref={trigger as never}>
        {children}
      </TooltipTrigger>
      <TooltipContent side={side} className={contentClassName}>
        {content}
      </TooltipContent>
    </Tooltip>
  );
}
