// The two small animations of the chat: the typing dots while the specialist's reply is awaited,
// and the caret at the end of a reply that is still arriving. Both run on CSS animations, which
// start when the element is shown and stop when it is removed; under reduced motion they stand still.

import { useReducedMotion } from '../../components/motion';
import './chat_motion.css';

/** One cycle of the typing dots, in milliseconds. */
export const DOTS_CYCLE_MS = 900;
/** The caret's way from hidden to shown (and back), in milliseconds. */
export const CARET_HALF_MS = 700;

/**
 * The opacity of dot `i` (0, 1, 2) at position `t` (0 to 1) of the cycle: each dot fades from full
 * to a quarter, the three 0.2 of a cycle apart.
 */
export function dotOpacity(t: number, i: number): number {
  const p = Math.min(1, Math.max(0, (((t - 0.2 * i) % 1) + 1) % 1));
  return 0.25 + 0.75 * (1 - p);
}

/**
 * The animation delay that starts dot `i`'s fade at the cycle position the rule above gives it:
 * a negative delay puts the animation that far into its cycle at once.
 */
export function dotDelayMs(i: number): number {
  const ahead = (((1 - 0.2 * i) % 1) + 1) % 1;
  return -Math.round(ahead * DOTS_CYCLE_MS);
}

export function TypingDots() {
  const still = useReducedMotion();
  return (
    <span className="kv-typing-dots" data-still={still || undefined} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="kv-typing-dot"
          style={still ? undefined : { animationDelay: `${dotDelayMs(i)}ms` }}
        />
      ))}
    </span>
  );
}

export function BlinkingCaret() {
  const still = useReducedMotion();
  return <span className="kv-blinking-caret" data-still={still || undefined} aria-hidden="true" />;
}
