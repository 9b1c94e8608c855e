// Motion rules shared by every screen: the reduced-motion flag, list delays,
// the rise-in of list items, the counting number and the page transition.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { noReducedMotion, type ReducedMotion } from '../platform/reduced_motion';
import './motion.css';

/** Animations of pages, rise-ins and counting numbers last this long (milliseconds). */
const DURATION_MS = 260;

export const KvMotion = {
  /** The delay of the item at list position `i`: 40 ms per position, positions 0 to 8. */
  delayFor(i: number): number {
    const position = Number.isFinite(i) ? Math.trunc(i) : 0;
    return Math.min(8, Math.max(0, position)) * 40;
  },
  /** How long a page takes to come in or to go (milliseconds). */
  transitionDuration: DURATION_MS,
} as const;

/** The ease-out cubic curve: fast at first, settling at 1. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

const MotionContext = createContext<ReducedMotion>(noReducedMotion);

/** Gives the platform's reduced-motion setting to the components below. */
export function MotionProvider({ motion, children }: { motion: ReducedMotion; children: ReactNode }) {
  return <MotionContext.Provider value={motion}>{children}</MotionContext.Provider>;
}

/** True when the platform asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const motion = useContext(MotionContext);
  return useSyncExternalStore(
    (listener) => motion.subscribe(listener),
    () => motion.reduce(),
  );
}

/** The number shown `elapsed` ms into a count from `from` to `to` lasting `duration` ms. */
export function countUpValue(from: number, to: number, elapsed: number, duration: number): number {
  if (duration <= 0) return to;
  return from + (to - from) * easeOutCubic(elapsed / duration);
}

export interface CountUpProps {
  /** The number to count to (whole number). */
  readonly value: number;
  /** Text written right after the number, e.g. "%". */
  readonly suffix?: string;
  /** Length of the count in milliseconds. */
  readonly duration?: number;
  readonly className?: string;
  readonly style?: React.CSSProperties;
}

/**
 * A number that counts up from 0 when first shown, and from the shown number
 * to the new one whenever `value` changes; shown at once under reduced motion.
 */
export function CountUp({ value, suffix = '', duration = DURATION_MS, className, style }: CountUpProps) {
  const reduce = useReducedMotion();
  const [shown, setShown] = useState(() => (reduce ? value : 0));
  const shownRef = useRef(shown);

  useEffect(() => {
    if (reduce || duration <= 0) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    const from = shownRef.current;
    if (from === value) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      const elapsed = now - start;
      const next = elapsed >= duration ? value : countUpValue(from, value, elapsed, duration);
      shownRef.current = next;
      setShown(next);
      if (elapsed < duration) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, reduce, duration]);

  return (
    <span className={className} style={style}>
      {Math.round(shown)}
      {suffix}
    </span>
  );
}

export interface FadeSlideInProps {
  /** Position in the list; later items start later (see `KvMotion.delayFor`). */
  readonly index: number;
  readonly children: ReactNode;
  readonly className?: string;
}

/** Content that fades in while rising 10 units into place, once, when first shown. */
export function FadeSlideIn({ index, children, className }: FadeSlideInProps) {
  const reduce = useReducedMotion();
  if (reduce) return <div className={className}>{children}</div>;
  return (
    <div
      className={className ? `kv-fade-slide-in ${className}` : 'kv-fade-slide-in'}
      style={{ animationDelay: `${KvMotion.delayFor(index)}ms` }}
    >
      {children}
    </div>
  );
}

export interface PageTransitionProps {
  /** True once the page is closing: it plays the way out and then calls `onGone`. */
  readonly leaving?: boolean;
  /** Called when the page has finished going (at once under reduced motion). */
  readonly onGone?: () => void;
  /** True while another page lies above this one: it is then out of reach, as the shell is. */
  readonly covered?: boolean;
  readonly children: ReactNode;
}

/**
 * A page pushed above the shell: it comes in fading, rising 3 % of its height
 * and growing from 0.985 to full size; it goes the same way backwards. The
 * page beneath does not move. A page that is going, or that another page covers, is inert: no
 * tap, key or screen reader reaches it.
 */
export function PageTransition({ leaving = false, onGone, covered = false, children }: PageTransitionProps) {
  const reduce = useReducedMotion();
  const goneRef = useRef(onGone);
  goneRef.current = onGone;

  useEffect(() => {
    if (!leaving) return;
    // A page that does not animate (reduced motion) goes at once; an animated
    // one goes when its animation ends, or after its length if no end arrives.
    const timer = setTimeout(() => goneRef.current?.(), reduce ? 0 : DURATION_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, reduce]);

  const phase = reduce ? 'still' : leaving ? 'leave' : 'enter';
  return (
    <div
      className="kv-page"
      data-phase={phase}
      aria-hidden={leaving || undefined}
      inert={leaving || covered || undefined}
    >
      {children}
    </div>
  );
}
