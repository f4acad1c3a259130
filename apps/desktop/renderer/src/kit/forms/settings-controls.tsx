// The controlled inputs of settings rows: toggle row, segmented control, select row,
// password-style text field and the multi-line field with its length counter.
import { cn } from '@orvella/ui/primitives';
import { Check, ChevronDown, ChevronUp, Eye, EyeOff } from 'lucide-react';
import { Select as SelectPrimitive } from 'radix-ui';
import { type ComponentProps, type ReactNode, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Input } from '../overlays';
import { useCountedLayerRef } from '../overlays/counted-layer';
import { rowPadding } from './settings-layout';
import { SETTINGS_TEXT_CLASSES } from './settings-page';
import { Switch } from './switch';
import { Textarea } from './textarea';

export interface SettingsToggleRowProps {
  label: ReactNode;
  description?: ReactNode;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  className?: string;
  /**
   * Inside a card the row takes the card's padding from rowPadding; outside it has vertical
   * padding only.
   */
  inCard?: boolean;
}

/**
 * Holds no state of its own: a click calls onCheckedChange, and the switch moves once the parent
 * passes the new `checked`.
 */
export function SettingsToggleRow({
  label,
  description,
  checked,
  onCheckedChange,
  disabled,
  className,
  inCard = true,
}: SettingsToggleRowProps) {
  // One generated id is the base for the switch, label and description ids, so several rows on a
  // page do not clash. The label's htmlFor makes a click on the text work the switch, while
  // aria-labelledby limits its spoken name to the label and leaves the description to
  // aria-describedby.
  const id = useId();
  return (
    <div
      data-settings-row=""
      className={cn(
        'flex items-center gap-4',
        inCard ? rowPadding(true) : 'py-3',
        disabled && 'opacity-50',
        className,
      )}
    >
      <label
        htmlFor={`${id}-switch`}
        className={cn('min-w-0 flex-1', SETTINGS_TEXT_CLASSES.stack, !disabled && 'cursor-pointer')}
      >
        <span id={`${id}-label`} className={SETTINGS_TEXT_CLASSES.label}>
          {label}
        </span>
        {description ? (
          <span id={`${id}-description`} className={cn('block', SETTINGS_TEXT_CLASSES.description)}>
            {description}
          </span>
        ) : null}
      </label>
      <div data-settings-control="">
        <Switch
          id={`${id}-switch`}
          checked={checked}
          onCheckedChange={onCheckedChange}
          disabled={disabled}
          aria-labelledby={`${id}-label`}
          aria-describedby={description ? `${id}-description` : undefined}
        />
      </div>
    </div>
  );
}

export interface SegmentOption {
  /**
   * Serves as the React key too, so it must be unique within one control.
   */
  value: string;
  label: ReactNode;
  icon?: ReactNode;
}

/**
 * A row of buttons presented as a radio group. The choice lives with the parent: a click reports
 * the option's value, also when it is already chosen, and the highlight follows the `value` passed
 * back in.
 */
export function SegmentedControl({
  value,
  onValueChange,
  options,
  size = 'md',
  className,
  ...aria
}: {
  value: string;
  onValueChange(value: string): void;
  options: readonly SegmentOption[];
  size?: 'md' | 'sm';
  className?: string;
  'aria-label'?: string;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={aria['aria-label']}
      className={cn('inline-flex rounded-lg bg-foreground/5 p-0.5', className)}
    >
      {options.map((option) => {
        // If no option equals the value, none is shown as checked.
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            data-state={checked ? 'checked' : 'unchecked'}
            onClick={() => onValueChange(option.value)}
            className={cn(
              'inline-flex items-center gap-1.5 rounded-md font-medium transition-colors',
              size === 'sm' ? 'px-2 py-0.5 text-xs' : 'px-3 py-1 text-sm',
              checked
                ? 'bg-background text-foreground shadow'
                : 'text-muted-foreground hover:text-foreground',
            )}
          >
            {option.icon}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The caller's className is merged after the defaults, and the other props are spread last, so
 * they reach the Radix trigger unchanged. With asChild the chevron itself takes the icon role,
 * without a wrapper element around it.
 */
export function SelectTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      className={cn(
        'flex h-9 w-full items-center justify-between gap-2 rounded-md border border-border bg-transparent px-3 text-sm outline-none data-[state=open]:ring-2 data-[state=open]:ring-ring focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50',
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown aria-hidden className="size-4 opacity-60" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * The list of a select, drawn in a portal so that a clipping or scrolling parent does not cut it
 * off. In the default "popper" position it sits 4 pixels from the trigger and is at least as wide;
 * other positions get neither. Props are spread last, so a caller's sideOffset wins.
 */
export function SelectContent({
  className,
  children,
  position = 'popper',
  container,
  ref,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content> & { container?: HTMLElement | null }) {
  // The caller's ref is handed to the hook and only the returned ref is attached. Attaching `ref`
  // directly would leave this list out of the layer counting.
  const countedRef = useCountedLayerRef(ref);
  return (
    <SelectPrimitive.Portal container={container ?? undefined}>
      <SelectPrimitive.Content
        ref={countedRef}
        position={position}
        sideOffset={position === 'popper' ? 4 : undefined}
        className={cn(
          'z-[300] max-h-96 min-w-[8rem] overflow-hidden rounded-md bg-popover text-foreground shadow-panel ring-1 ring-border',
          position === 'popper' && 'w-full min-w-[var(--radix-select-trigger-width)]',
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex justify-center py-1">
          <ChevronUp className="size-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex justify-center py-1">
          <ChevronDown className="size-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * Radix shows the ItemText of the chosen item in the trigger, so the tick is kept outside it and
 * does not appear there. The right padding reserves the room where the tick is placed.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex cursor-default items-center rounded-sm py-1.5 pr-8 pl-2 text-sm outline-none select-none data-[highlighted]:bg-state-hover data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator className="absolute right-2 inline-flex">
        <Check className="size-4" />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

/**
 * The value is what gets reported and also the React key, so it must be unique in the list; the
 * label is only shown.
 */
export interface SelectOption {
  value: string;
  label: string;
}

/** A select over a list of options; `truncate` clips a long chosen label inside a narrow trigger. */
export function OptionSelect({
  value,
  onValueChange,
  options,
  disabled,
  placeholder,
  truncate,
  trigger,
}: {
  value: string;
  onValueChange(value: string): void;
  options: readonly SelectOption[];
  disabled?: boolean;
  placeholder?: string;
  truncate?: boolean;
  /**
   * Extra props for the trigger, such as an id for a label to point at. Children are excluded
   * because the trigger's content is built here.
   */
  trigger?: Omit<ComponentProps<typeof SelectPrimitive.Trigger>, 'children'>;
}) {
  // Radix fills this with the chosen item's text, or the placeholder while nothing is chosen.
  const shown = <SelectPrimitive.Value placeholder={placeholder} />;
  return (
    <SelectPrimitive.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <SelectTrigger {...trigger}>
        {truncate ? <span className="truncate">{shown}</span> : shown}
      </SelectTrigger>
      <SelectContent>
        {options.map((o) => (
          <SelectItem key={o.value} value={o.value}>
            {o.label}
          </SelectItem>
        ))}
      </SelectContent>
    </SelectPrimitive.Root>
  );
}

/**
 * The shared frame of the select, password and multi-line rows: label and description above,
 * control below. It does not give the id to the control, so the caller must set the same id on it,
 * or the label points at nothing.
 */
function StackedField({
  id,
  label,
  description,
  children,
  className,
  inCard,
}: {
  /**
   * Also the base of the description's id, `${id}-description`, which callers name in
   * aria-describedby only when there is a description, since the element is not rendered
   * otherwise.
   */
  id: string;
  label?: ReactNode;
  description?: ReactNode;
  children: ReactNode;
  className?: string;
  inCard: boolean;
}) {
  return (
    <div data-settings-row="" className={cn('flex flex-col gap-1.5', inCard && 'px-4 py-3', className)}>
      {label || description ? (
        <div className={SETTINGS_TEXT_CLASSES.stack}>
          {label ? (
            <label htmlFor={id} className={SETTINGS_TEXT_CLASSES.label}>
              {label}
            </label>
          ) : null}
          {description ? (
            <span id={`${id}-description`} className={SETTINGS_TEXT_CLASSES.description}>
              {description}
            </span>
          ) : null}
        </div>
      ) : null}
      <div data-settings-control="">{children}</div>
    </div>
  );
}

/**
 * A labelled select stacked in a settings row. Unlike SettingsToggleRow, it assumes it is outside
 * a card unless told otherwise.
 */
export function SettingsSelectRow({
  label,
  description,
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  className,
  inCard = false,
}: {
  label?: ReactNode;
  description?: ReactNode;
  value: string;
  onValueChange(value: string): void;
  options: readonly SelectOption[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  inCard?: boolean;
}) {
  const { t } = useTranslation();
  const id = useId();
  // A value that is not among the options, such as a setting whose choice is no longer offered, is
  // not passed on, so the placeholder shows. The parent's value stays as it is until the user
  // picks something.
  const matched = options.some((o) => o.value === value);
  return (
    <StackedField id={id} label={label} description={description} className={className} inCard={inCard}>
      <OptionSelect
        value={matched ? value : ''}
        onValueChange={onValueChange}
        options={options}
        disabled={disabled}
        placeholder={placeholder ?? t('common.select')}
        trigger={{ id, 'aria-describedby': description ? `${id}-description` : undefined }}
      />
    </StackedField>
  );
}

export interface PasswordInputProps {
  label?: ReactNode;
  description?: ReactNode;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /**
   * Only "password" brings masking and the show/hide button; the default "text" and other types
   * give an ordinary field.
   */
  type?: string;
  disabled?: boolean;
  /**
   * Turns on the red ring and aria-invalid, and is printed under the field.
   */
  error?: ReactNode;
  /**
   * Placed to the right of the field on the same line, for instance a button that tests the value.
   */
  action?: ReactNode;
  className?: string;
  inCard?: boolean;
  onBlur?: () => void;
  onKeyDown?: (event: React.KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * A controlled single-line field: the text belongs to the parent, and only whether it is revealed
 * is kept here.
 */
export function PasswordInput({
  label,
  description,
  value,
  onChange,
  placeholder,
  type = 'text',
  disabled,
  error,
  action,
  className,
  inCard = false,
  onBlur,
  onKeyDown,
}: PasswordInputProps) {
  const { t } = useTranslation();
  const id = useId();
  // Starts hidden on each mount and is never reported to the parent.
  const [shown, setShown] = useState(false);
  // With type "password" the input is "password" at first and "text" once revealed; with type
  // "email" it stays "email" and `shown` has no effect. The same flag reserves the space on the
  // right for the eye button, which is left out of the tab order so that Tab goes straight on from
  // the field.
  const masked = type === 'password';
  return (
    <StackedField id={id} label={label} description={description} className={className} inCard={inCard}>
      <div className="flex items-center gap-2">
        <div className="relative flex-1">
          <Input
            id={id}
            type={masked && !shown ? 'password' : masked ? 'text' : type}
            value={value}
            placeholder={placeholder}
            disabled={disabled}
            onChange={(e) => onChange(e.target.value)}
            onBlur={onBlur}
            onKeyDown={onKeyDown}
            aria-invalid={error ? true : undefined}
            aria-describedby={description ? `${id}-description` : undefined}
            className={cn(masked && 'pr-9', error && 'ring-2 ring-destructive')}
          />
          {masked ? (
            <button
              type="button"
              tabIndex={-1}
              aria-label={shown ? t('common.hidePassword') : t('common.showPassword')}
              onClick={() => setShown((s) => !s)}
              className="absolute top-1/2 right-2 -translate-y-1/2 text-muted-foreground hover:text-foreground"
            >
              {shown ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
            </button>
          ) : null}
        </div>
        {action}
      </div>
      {error ? <p className="mt-1 text-xs text-destructive">{error}</p> : null}
    </StackedField>
  );
}

/**
 * A controlled multi-line field. The length counter appears only when maxLength is given, and the
 * limit is not passed to the textarea, so typing and pasting go on beyond it.
 */
export function SettingsInputRow({
  label,
  description,
  value,
  onChange,
  placeholder,
  maxLength,
  rows = 4,
  disabled,
  error,
  className,
  inCard = false,
}: {
  label?: ReactNode;
  description?: ReactNode;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /**
   * Compared with the string's length, which counts UTF-16 units, so many emoji count as two or
   * more.
   */
  maxLength?: number;
  rows?: number;
  disabled?: boolean;
  error?: ReactNode;
  className?: string;
  inCard?: boolean;
}) {
  const id = useId();
  // The limit is shown, never enforced: an over-long text is kept whole for the caller to judge.
  const over = maxLength !== undefined && value.length > maxLength;
  // With a limit of 10, ten characters are still fine; eleven show "11/10" in red, ring the field
  // and mark it invalid. An `error` alone does the same to the field but leaves the counter muted.
  // The extra bottom padding keeps the text clear of the counter, which is laid over the corner.
  return (
    <StackedField id={id} label={label} description={description} className={className} inCard={inCard}>
      <div className="relative">
        <Textarea
          id={id}
          rows={rows}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={over || error ? true : undefined}
          className={cn((over || error) && 'ring-2 ring-destructive', maxLength !== undefined && 'pb-6')}
        />
        {maxLength !== undefined ? (
          <span
            data-testid="settings-input-counter"
            className={cn(
              'absolute right-2 bottom-2 text-xs',
              over ? 'text-destructive' : 'text-muted-foreground',
            )}
          >
            {value.length}/{maxLength}
          </span>
        ) : null}
      </div>
      {error ? <p className="mt-1 text-xs text-destructive">{error}</p> : null}
    </StackedField>
  );
}
