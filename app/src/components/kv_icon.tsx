// The app's icons: square pictures named "kv_ic_" + name, drawn at any size.
// The picture's shape is painted in the surrounding text colour, so one
// picture serves ink text, muted labels and white on primary buttons alike.

import type { CSSProperties } from 'react';
import './kv_icon.css';

/** The icon names the screens use. */
export type KvIconName =
  | 'account'
  | 'arrow_back'
  | 'chat'
  | 'check'
  | 'children'
  | 'close'
  | 'delete'
  | 'delete_forever'
  | 'exams'
  | 'home'
  | 'info'
  | 'lock'
  | 'logout'
  | 'notifications'
  | 'plan'
  | 'play'
  | 'refresh'
  | 'report'
  | 'schedule'
  | 'settings'
  | 'share'
  | 'timer'
  | 'warning'
  | 'wifi_off';

// The built address of every icon picture, by asset path.
const pictures = import.meta.glob<string>('../../assets/icons/144/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The asset path of the picture of icon `name`. */
export function assetFor(name: string): string {
  return `assets/icons/144/kv_ic_${name}.png`;
}

/** The address the page loads the picture of icon `name` from, or null when there is none. */
export function iconUrl(name: string): string | null {
  return pictures[`../../${assetFor(name)}`] ?? null;
}

export interface KvIconProps {
  readonly name: KvIconName | (string & {});
  /** Side of the square, in CSS pixels. */
  readonly size: number;
  /** Spoken name of the icon; without it the icon is decoration. */
  readonly label?: string;
  readonly className?: string;
}

/** An icon as a square of `size`; a picture that cannot be loaded leaves an empty square of that size. */
export function KvIcon({ name, size, label, className }: KvIconProps) {
  const url = iconUrl(name);
  const style: CSSProperties & Record<'--kv-icon-picture', string> = {
    width: size,
    height: size,
    '--kv-icon-picture': url === null ? 'none' : `url("${url}")`,
  };
  const classes = className ? `kv-icon ${className}` : 'kv-icon';
  const missing = url === null || undefined;
  if (label) {
    return (
      <span
        className={classes}
        style={style}
        role="img"
        aria-label={label}
        data-icon={name}
        data-missing={missing}
      />
    );
  }
  return (
    <span className={classes} style={style} aria-hidden="true" data-icon={name} data-missing={missing} />
  );
}
