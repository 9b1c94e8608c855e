// The small visual pieces screens are built from: card, section title, pill,
// percentage ring, illustration and empty state. They draw what they are given
// and keep nothing.

import type { CSSProperties, ReactNode } from 'react';
import { CountUp } from './motion';
import './common.css';

export interface KvCardProps {
  readonly children: ReactNode;
  /** Inner spacing in CSS pixels (or any CSS padding). */
  readonly padding?: number | string;
  /** Background colour, e.g. 'var(--kv-sand)'; surface when not given. */
  readonly background?: string;
  readonly className?: string;
  /** Makes the whole card one button. */
  readonly onPress?: () => void;
  /** Spoken name of the card when it is a button. */
  readonly label?: string;
}

/** A rounded card with a soft shadow and a faint border. */
export function KvCard({ children, padding = 16, background, className, onPress, label }: KvCardProps) {
  const style: CSSProperties = { padding, background };
  const name = className ? `kv-card ${className}` : 'kv-card';
  if (onPress) {
    return (
      <button
        type="button"
        className={`${name} kv-card-button`}
        style={style}
        onClick={onPress}
        aria-label={label}
      >
        {children}
      </button>
    );
  }
  return (
    <div className={name} style={style}>
      {children}
    </div>
  );
}

export interface SectionTitleProps {
  readonly text: string;
  /** Small text at the row's end. */
  readonly trailing?: string;
}

/** A section heading with optional small text at the end of its row. */
export function SectionTitle({ text, trailing }: SectionTitleProps) {
  return (
    <div className="kv-section-title">
      <h2 className="kv-section-title-text">{text}</h2>
      {trailing ? <span className="kv-caption kv-section-title-trailing">{trailing}</span> : null}
    </div>
  );
}

export interface PillProps {
  readonly text: string;
  /** Background colour; sand when not given. */
  readonly background?: string;
  /** Text colour; ink when not given. */
  readonly color?: string;
  /** Makes the pill a toggle button (chosen subjects, levels). */
  readonly onPress?: () => void;
  /** With `onPress`: whether the pill is the chosen one (said to screen readers). */
  readonly selected?: boolean;
  readonly disabled?: boolean;
}

/** A short text in a fully rounded box. */
export function Pill({ text, background, color, onPress, selected, disabled }: PillProps) {
  const style: CSSProperties = { background, color };
  if (onPress) {
    return (
      <button
        type="button"
        className="kv-pill kv-pill-button"
        style={style}
        onClick={onPress}
        aria-pressed={selected}
        disabled={disabled}
      >
        <span className="kv-pill-text">{text}</span>
      </button>
    );
  }
  return (
    <span className="kv-pill" style={style}>
      {text}
    </span>
  );
}

/** The percentage shown by a ring: the value as a whole number within 0..100. */
export function ringValue(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.round(Math.min(100, Math.max(0, value)));
}

const RING_STROKE = 9;

export interface ReadinessRingProps {
  /** A percentage, meant 0..100; other values are clamped. */
  readonly value: number;
  /** Side of the square, in CSS pixels. */
  readonly size: number;
  /** What the percentage is of ("جاهزية", "نسبة التنفيذ"): shown under it and read out before it. */
  readonly label: string;
}

/** A ring filled to a percentage, with the number and what it is of in its middle. */
export function ReadinessRing({ value, size, label }: ReadinessRingProps) {
  const v = ringValue(value);
  const radius = (size - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <div
      className="kv-ring"
      style={{ width: size, height: size, '--kv-ring-size': `${size}px` } as CSSProperties}
      role="img"
      aria-label={`${label} ${v}%`}
      data-value={v}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="kv-ring-track" cx={centre} cy={centre} r={radius} strokeWidth={RING_STROKE} />
        {v > 0 && (
          <circle
            className="kv-ring-arc"
            cx={centre}
            cy={centre}
            r={radius}
            strokeWidth={RING_STROKE}
            strokeDasharray={`${(circumference * v) / 100} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <div className="kv-ring-centre" aria-hidden="true">
        <CountUp className="kv-ring-number" value={v} suffix="%" duration={260} />
        <span className="kv-ring-label">{label}</span>
      </div>
    </div>
  );
}

// The built address of every illustration, by asset path.
const illustrations = import.meta.glob<string>('../../assets/illus/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The illustration names the screens use. */
export type IllusName = 'a_plan' | 'b_done' | 'c_report' | 'd_empty';

/** Each picture's width and height in pixels, so the page keeps its place before it loads. */
const illusSizes: Readonly<Record<IllusName, readonly [number, number]>> = {
  a_plan: [207, 132],
  b_done: [384, 288],
  c_report: [326, 186],
  d_empty: [497, 348],
};

/** The asset path of illustration `name`. */
export function illusAssetFor(name: string): string {
  return `assets/illus/${name}.png`;
}

export interface IllusProps {
  readonly name: IllusName | (string & {});
  /** Height in CSS pixels; the picture fits inside it without cropping. */
  readonly height: number;
}

/** An illustration scaled to fit the given height. */
export function Illus({ name, height }: IllusProps) {
  const url = illustrations[`../../${illusAssetFor(name)}`];
  const size = illusSizes[name as IllusName] as readonly [number, number] | undefined;
  const width = size === undefined ? undefined : Math.round((height * size[0]) / size[1]);
  return (
    <span className="kv-illus" style={{ height }}>
      {url ? (
        <img src={url} alt="رسمة توضيحية" width={width} height={height} style={{ height }} decoding="async" />
      ) : null}
    </span>
  );
}

export interface EmptyStateProps {
  readonly title: string;
  readonly message: string;
  /** Label of the button; no button without it. */
  readonly actionLabel?: string;
  /** What the button does; the button is disabled without it. */
  readonly onAction?: () => void;
}

/** A card saying there is nothing here yet, optionally with one action. */
export function EmptyState({ title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <KvCard padding={18} className="kv-empty-state">
      <div className="kv-empty-state-picture">
        <Illus name="d_empty" height={116} />
      </div>
      <h3 className="kv-title kv-empty-state-title">{title}</h3>
      <p className="kv-body kv-empty-state-message">{message}</p>
      {actionLabel ? (
        <button
          type="button"
          className="kv-filled-button kv-empty-state-action"
          onClick={onAction}
          disabled={onAction === undefined}
        >
          {actionLabel}
        </button>
      ) : null}
    </KvCard>
  );
}
