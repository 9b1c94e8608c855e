// The update card: the build on offer, the download's progress and outcome, and the buttons to
// install or to hear no more about it today. It takes no space while no update is on offer.

import { useId } from 'react';
import { useAppState, useAppStateObject } from '../state/app_state_react';
import { installPercent } from '../state/install_percent';
import { showsDownloadBar, updateCardStep } from '../state/update_card';
import { KvIcon } from './kv_icon';
import './update_banner.css';

/**
 * The card's wording in one frozen object; the two entries that depend on data are functions.
 */
export const UPDATE_BANNER_TEXTS = Object.freeze({
  title: 'تحديث متاح',
  snoozeTooltip: 'اسكت الإشعار النهاردة',
  install: 'حدّث',
  resume: 'كمّل التثبيت',
  later: 'بعدين',
  downloading: (percent: number) => `بينزّل… ${percent}%`,
  // The size and package each bring their own dash, so an empty one leaves no stray separator:
  // version 1.1.0 with no size and package "web" starts "نسخة 1.1.0 جاهزة — web."
  offer: (version: string, sizeLabel: string, abi: string) =>
    `نسخة ${version} جاهزة${sizeLabel === '' ? '' : ` — ${sizeLabel}`}${abi === '' ? '' : ` — ${abi}`}. التطبيق هينزّل النسخة اللي تناسب موبايلك ويفتح المثبّت.`,
});

export function UpdateBanner() {
  // Its own id per card: home and the account tab each hold one, and both stay in the page.
  const titleId = useId();
  const view = useAppState((s) => ({
    update: s.availableUpdate,
    installState: s.installState,
    installMessage: s.installMessage,
    installProgress: s.installProgress,
  }));
  const { update, installState, installMessage, installProgress } = view;
  if (update === null) return null;

  return (
    <section className="kv-card kv-update-banner" aria-labelledby={titleId}>
      <BannerHead titleId={titleId} />
      <p className="kv-body kv-update-banner-text">
        {UPDATE_BANNER_TEXTS.offer(update.version, update.sizeLabel, update.abi)}
      </p>
      {showsDownloadBar(installState, installProgress) ? (
        <progress className="kv-update-banner-progress" max={1} value={installProgress} />
      ) : null}
      {installMessage === '' ? null : (
        <p className="kv-body kv-update-banner-message" role="alert">
          {installMessage}
        </p>
      )}
      <BannerActions />
    </section>
  );
}

/** The card's title, with the button that hushes it for today. */
function BannerHead({ titleId }: { readonly titleId: string }) {
  const state = useAppStateObject();
  return (
    <div className="kv-update-banner-head">
      <KvIcon name="share" size={20} />
      <h2 id={titleId} className="kv-update-banner-title">
        {UPDATE_BANNER_TEXTS.title}
      </h2>
      <button
        type="button"
        className="kv-icon-button"
        aria-label={UPDATE_BANNER_TEXTS.snoozeTooltip}
        title={UPDATE_BANNER_TEXTS.snoozeTooltip}
        onClick={() => void state.snoozeUpdateNotification()}
      >
        <KvIcon name="notifications" size={20} />
      </button>
    </div>
  );
}

/** Install (or resume it, or follow the download), and "later". */
function BannerActions() {
  const state = useAppStateObject();
  const view = useAppState((s) => ({
    step: updateCardStep(s.installState),
    progress: s.installProgress,
    installing: s.installing,
  }));
  const label =
    view.step === 'downloading'
      ? UPDATE_BANNER_TEXTS.downloading(installPercent(view.progress))
      : view.step === 'resume'
        ? UPDATE_BANNER_TEXTS.resume
        : UPDATE_BANNER_TEXTS.install;
  return (
    <div className="kv-update-banner-actions">
      <button
        type="button"
        className="kv-filled-button"
        disabled={view.installing}
        onClick={() =>
          void (view.step === 'resume' ? state.retryUpdateInstall() : state.installAvailableUpdate())
        }
      >
        {label}
      </button>
      <button
        type="button"
        className="kv-outlined-button"
        onClick={() => void state.snoozeUpdateNotification()}
      >
        {UPDATE_BANNER_TEXTS.later}
      </button>
    </div>
  );
}
