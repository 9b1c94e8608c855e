// What home draws in place of the child line, the ring and today's card until the state knows
// them: bars on sand where the text will stand, one caption line for the child (the size of a
// child's line), the ring's empty track, and a card for today with six bars (the stylesheet draws
// them). Nothing stands under today's card while it waits, so its answer moves
// nothing already drawn. Screen readers skip the bars; the screen says it is busy. Each is one
// element, drawn wherever it is needed.

import { KvCard } from '../../components/common';

export const childLinePlaceholder = (
  <p className="kv-caption kv-home-child-line" aria-hidden="true">
    <span className="kv-home-placeholder-bar" />
  </p>
);

/** The readiness ring's empty track, at the ring's size, without a figure that is not known yet. */
export const ringPlaceholder = <span className="kv-home-ring-placeholder" aria-hidden="true" />;

export const todayPlaceholder = (
  <KvCard padding={18} className="kv-home-day kv-home-day-placeholder">
    <div aria-hidden="true" className="kv-home-placeholder-rows" />
  </KvCard>
);
