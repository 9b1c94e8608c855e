// The calendar subscription's actions: its status asked for once shown, and making, renewing,
// turning off and copying the feed's address, each telling the parent how it went. One action
// runs at a time; a tap while one runs is turned away.

import { useEffect, useRef } from 'react';
import { showSnack } from '../../components/snack_messages';
import { useAppStateObject } from '../../state/app_state_react';
import type { CalendarFeedAddress } from '../../state/service_values';
import { useStillShown } from '../still_shown';
import { accountTexts as t } from './account_texts';
import type { CalendarFeedRowProps } from './calendar_feed_row';

/** The row's actions on `feed`, the address shown (none while hidden or never made). */
export function useCalendarFeed(
  feed: CalendarFeedAddress | null,
  { device, confirmOff }: CalendarFeedRowProps,
) {
  const state = useAppStateObject();
  const busy = useRef(false);
  const shown = useStillShown();

  useEffect(() => {
    void state.loadCalendarFeedStatus();
  }, [state]);

  const once = async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
    }
  };

  const make = (renewing: boolean) =>
    once(async () => {
      const failure = await state.makeCalendarFeed();
      if (!shown()) return;
      if (failure !== null) showSnack(failure);
      else if (renewing) showSnack(t.calendarRenewed);
    });

  const turnOff = () =>
    once(async () => {
      if (!(await confirmOff()) || !shown()) return;
      const failure = await state.turnOffCalendarFeed();
      if (shown() && failure !== null) showSnack(failure);
    });

  const copy = async () => {
    if (feed === null) return;
    const copied = await device.copyText(feed.httpsUrl);
    if (shown()) showSnack(copied ? t.calendarCopied : t.calendarNotCopied);
  };

  return { make, turnOff, copy };
}
