// The calendar subscription: makes the feed's address, shows it (only right after making or
// renewing it: the server keeps a hash of it alone), copies or shares it, renews it or turns
// it off. Every failure comes back from AppState as the parent's text.

import { KvIcon } from '../../components/kv_icon';
import { useAppState } from '../../state/app_state_react';
import type { DeviceFacade } from '../../state/device_facade';
import type { CalendarFeedAddress } from '../../state/service_values';
import { accountTexts as t } from './account_texts';
import { useCalendarFeed } from './use_calendar_feed';

export interface CalendarFeedRowProps {
  readonly device: Pick<DeviceFacade, 'copyText' | 'shareLink'>;
  /** Asks the parent before the feed is turned off; true for yes. */
  readonly confirmOff: () => Promise<boolean>;
}

export function CalendarFeedRow(props: CalendarFeedRowProps) {
  const feed = useAppState((s) => s.calendarFeed);
  const enabled = useAppState((s) => s.calendarFeedStatus?.enabled ?? false);
  const { make, turnOff, copy } = useCalendarFeed(feed, props);
  return (
    <div className="kv-calendar-feed">
      <div className="kv-account-row-head">
        <KvIcon name="schedule" size={22} />
        <h3 className="kv-subtitle">{t.calendarTitle}</h3>
      </div>
      <p className="kv-body">{t.calendarLine}</p>
      {feed !== null ? (
        <FeedAddress feed={feed} shareLink={props.device.shareLink} onCopy={() => void copy()} />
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

interface FeedAddressProps {
  readonly feed: CalendarFeedAddress;
  readonly shareLink: DeviceFacade['shareLink'];
  readonly onCopy: () => void;
}

/** The address just made, for the phone's calendar and as https, with copy and share. */
function FeedAddress({ feed, shareLink, onCopy }: FeedAddressProps) {
  return (
    <>
      <a className="kv-calendar-address" href={feed.webcalUrl} dir="ltr">
        {feed.webcalUrl}
      </a>
      <p className="kv-calendar-address kv-caption" dir="ltr" data-testid="calendar-https">
        {feed.httpsUrl}
      </p>
      <div className="kv-account-buttons">
        <button type="button" className="kv-outlined-button" onClick={onCopy}>
          {t.calendarCopy}
        </button>
        {shareLink === null ? null : (
          <button type="button" className="kv-outlined-button" onClick={() => void shareLink(feed.httpsUrl)}>
            {t.calendarShare}
          </button>
        )}
      </div>
    </>
  );
}
