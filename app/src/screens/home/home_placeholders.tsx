// What home draws in place of the child line, the ring and today's card until the state knows
// them: bars on sand where the text will stand, one caption line for the child (the size of a
// child's line), the ring's empty track, and a card for today. Nothing stands under today's card while it waits, so its answer moves
// nothing already drawn. Screen readers skip the bars; the screen says it is busy.

import { KvCard } from '../../components/common';

/** One caption line's worth of bar, for the child line. */
export function ChildLinePlaceholder() {
  return (
    <p className="kv-caption kv-home-child-line kv-home-placeholder-line" aria-hidden="true">
      <span className="kv-home-placeholder-bar" />
    </p>
  );
}

/** The readiness ring's empty track, at the ring's size, without a figure that is not known yet. */
export function RingPlaceholder({ size }: { readonly size: number }) {
  return (
    <span className="kv-home-ring-placeholder" style={{ width: size, height: size }} aria-hidden="true" />
  );
}

const todayBars = ['wide', 'full', 'full', 'mid', 'full', 'mid'] as const;

/** Today's card while the plan is not known. */
export function TodayPlaceholder() {
  return (
    <KvCard padding={18} className="kv-home-day kv-home-day-placeholder">
      <div aria-hidden="true" className="kv-home-placeholder-rows">
        {todayBars.map((width, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of bars.
          <span key={index} className="kv-home-placeholder-bar" data-width={width} />
        ))}
      </div>
    </KvCard>
  );
}
