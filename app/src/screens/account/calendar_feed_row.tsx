// The calendar subscription: makes the feed's address, shows it (only right after making or
// renewing it: the server keeps a hash of it alone), copies or shares it, renews it or turns
// it off. Every failure comes back from AppState as the parent's text.

import { useEffect, useRef } from 'react';
import { KvIcon } from '../../components/kv_icon';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import type { DeviceFacade } from '../../state/device_facade';
import { useStillShown } from '../still_shown';
import { accountTexts as t } from './account_texts';

export interface CalendarFeedRowProps {
  readonly device: Pick<DeviceFacade, 'copyText' | 'shareLink'>;
  /** Asks the parent before the feed is turned off; true for yes. */
  readonly confirmOff: () => Promise<boolean>;
}

export function CalendarFeedRow({ device, confirmOff }: CalendarFeedRowProps) {
  const state = useAppStateObject();
  const feed = useAppState((s) => s.calendarFeed);
  const enabled = useAppState((s) => s.calendarFeedStatus?.enabled ?? false);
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

  const shareLink = device.shareLink;
  return (
    <div className="kv-calendar-feed">
      <div className="kv-account-row-head">
        <KvIcon name="schedule" size={22} />
        <h3 className="kv-subtitle">{t.calendarTitle}</h3>
      </div>
      <p className="kv-body">{t.calendarLine}</p>
      {feed !== null ? (
        <>
          <a className="kv-calendar-address" href={feed.webcalUrl} dir="ltr">
            {feed.webcalUrl}
          </a>
          <p className="kv-calendar-address kv-caption" dir="ltr" data-testid="calendar-https">
            {feed.httpsUrl}
          </p>
          <div className="kv-account-buttons">
            <button type="button" className="kv-outlined-button" onClick={() => void copy()}>
              {t.calendarCopy}
            </button>
            {shareLink === null ? null : (
              <button
                type="button"
                className="kv-outlined-button"
                onClick={() => void shareLink(feed.httpsUrl)}
              >
                {t.calendarShare}
              </button>
            )}
          </div>
        </>
      ) : enabled ? (
        <p className="kv-caption">{t.calendarOnHidden}</p>
      ) : null}
      {enabled ? (
        <div className="kv-account-buttons">
          <button type="button" className="kv-outlined-button" onClick={() => void make(true)}>
            {t.calendarRenew}
          </button>
          <button type="button" className="kv-text-button kv-account-danger" onClick={() => void turnOff()}>
            {t.calendarOff}
          </button>
        </div>
      ) : (
        <button type="button" className="kv-filled-button" onClick={() => void make(false)}>
          {t.calendarMake}
        </button>
      )}
    </div>
  );
}
