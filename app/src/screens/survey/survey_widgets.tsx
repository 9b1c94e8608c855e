// The questionnaire's input pieces: labelled text fields, time rows, the age
// slider and the chips. The slider and the chip groups come from React Aria,
// which handles touch, screen readers and right-to-left arrow keys.

import { type ReactNode, useId } from 'react';
import {
  Slider,
  SliderOutput,
  SliderThumb,
  SliderTrack,
  ToggleButton,
  ToggleButtonGroup,
} from 'react-aria-components';
import { DevicePickerButton } from '../../components/device_picker';
import { KvIcon } from '../../components/kv_icon';
import type { TimeOfDay } from '../../state/child_form';
import { hm, parseTime } from '../../state/survey_form';

export interface SurveyFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** More than one line gives a multi-line field. */
  readonly lines?: number;
}

/** A text field with its label above the text and a hint while empty. */
export function SurveyField({ label, hint, value, onChange, lines = 1 }: SurveyFieldProps) {
  const id = useId();
  return (
    <div className="kv-survey-field">
      <label className="kv-survey-field-label" htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className="kv-field"
          placeholder={hint}
          rows={lines}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          className="kv-field"
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  );
}

export interface TimeRowProps {
  readonly label: string;
  readonly value: TimeOfDay;
  readonly onPick: (value: TimeOfDay) => void;
}

/** A label and a box with the time; tapping the box opens the device's time picker. */
export function TimeRow({ label, value, onPick }: TimeRowProps) {
  const text = hm(value);
  return (
    <div className="kv-survey-time-row">
      <span className="kv-body kv-survey-time-label">{label}</span>
      <DevicePickerButton
        type="time"
        start={text}
        onPick={(picked) => onPick(parseTime(picked, value))}
        label={`${label} ${text}`}
        className="kv-survey-time-box"
      >
        <KvIcon name="timer" size={18} />
        <span className="kv-survey-time-text">{text}</span>
      </DevicePickerButton>
    </div>
  );
}

export interface AgeSliderProps {
  readonly label: string;
  readonly value: number;
  readonly onChange: (value: number) => void;
}

/** Whole years from 5 to 17. */
export function AgeSlider({ label, value, onChange }: AgeSliderProps) {
  return (
    <Slider
      className="kv-slider"
      minValue={5}
      maxValue={17}
      step={1}
      value={value}
      onChange={(v) => onChange(Math.round(v))}
      aria-label={label}
    >
      <SliderTrack className="kv-slider-track">
        {({ state }) => (
          <>
            <span className="kv-slider-fill" style={{ width: `${state.getThumbPercent(0) * 100}%` }} />
            <SliderThumb className="kv-slider-thumb">
              <SliderOutput className="kv-slider-value">{({ state: s }) => String(s.values[0])}</SliderOutput>
            </SliderThumb>
          </>
        )}
      </SliderTrack>
    </Slider>
  );
}

export interface ChipsProps {
  readonly label: string;
  readonly options: readonly string[];
  readonly selected: readonly string[];
  /** Called with the chip tapped. */
  readonly onToggle: (option: string) => void;
  /** "single": at most one chip is on, and tapping it turns it off. */
  readonly mode?: 'single' | 'multiple';
}

/** Chips that are each on or off; arrow keys move between them. */
export function Chips({ label, options, selected, onToggle, mode = 'multiple' }: ChipsProps) {
  return (
    <ToggleButtonGroup
      className="kv-chips"
      selectionMode={mode}
      aria-label={label}
      selectedKeys={selected}
      onSelectionChange={(keys) => {
        // One tap changes one chip: the one turned on, else the one turned off.
        const on = options.find((o) => keys.has(o) && !selected.includes(o));
        const off = options.find((o) => !keys.has(o) && selected.includes(o));
        const changed = on ?? off;
        if (changed !== undefined) onToggle(changed);
      }}
    >
      {options.map((option) => (
        <ToggleButton key={option} id={option} className="kv-chip">
          {({ isSelected }) => <ChipFace selected={isSelected}>{option}</ChipFace>}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function ChipFace({ selected, children }: { readonly selected: boolean; readonly children: ReactNode }) {
  return (
    <>
      {selected ? <KvIcon name="check" size={16} /> : null}
      <span>{children}</span>
    </>
  );
}
