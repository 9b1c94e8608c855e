// A button that opens the device's own date or time picker. The picker belongs
// to a hidden native input under the button: the phone shows its own dialog,
// a choice arrives as the input's new value, and a cancelled picker sends
// nothing, so the value stays as it was.

import { type ReactNode, useRef } from 'react';
import './device_picker.css';

export interface DevicePickerButtonProps {
  readonly type: 'time' | 'date';
  /** Where the picker starts, in the input's form: "HH:MM" or "YYYY-MM-DD". */
  readonly start: string;
  /** The first and last dates a date picker offers ("YYYY-MM-DD"). */
  readonly min?: string;
  readonly max?: string;
  /** Called with the chosen value, in the input's form. */
  readonly onPick: (value: string) => void;
  /** Spoken name of the button. */
  readonly label: string;
  readonly className: string;
  readonly disabled?: boolean;
  /** What the button shows. */
  readonly children: ReactNode;
}

export function DevicePickerButton({
  type,
  start,
  min,
  max,
  onPick,
  label,
  className,
  disabled,
  children,
}: DevicePickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const field = input.current;
    if (field === null) return;
    field.value = start;
    field.min = min ?? '';
    field.max = max ?? '';
    try {
      field.showPicker();
    } catch {
      // A browser without showPicker (or one refusing it) still opens the picker on focus.
      field.focus();
    }
  };
  return (
    <span className="kv-picker">
      <button type="button" className={className} onClick={open} aria-label={label} disabled={disabled}>
        {children}
      </button>
      <input
        ref={input}
        type={type}
        className="kv-picker-input"
        tabIndex={-1}
        aria-hidden="true"
        data-picker={type}
        defaultValue={start}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (value !== '') onPick(value);
        }}
      />
    </span>
  );
}
