// The account tab's devices card (Kivora server only): each passkey and signed-in device with
// its name and last use, a remove button that asks first (removing this device signs it out),
// and "add a device": a one-time link for 15 minutes, as a QR code, to copy or share.

import { KvCard } from '../../components/common';
import type { ConfirmAnswer, ConfirmRequest } from '../../components/confirm_dialog';
import { KvIcon } from '../../components/kv_icon';
import type { AccountDevice, AccountDevices, DeviceLink } from '../../platform/sign_in';
import {
  DEVICE_FAILURE_TEXTS,
  devicesFailureText,
  lastUseText,
  linkValidText,
} from '../../state/account_devices';
import { DeviceLinkQr } from './device_link_qr';
import { devicesTexts as t } from './devices_texts';
import { useAccountDevices } from './use_account_devices';
import './devices_card.css';

export interface DevicesCardProps {
  /**
   * Should stay the same object between renders: the hook's `load` depends on it, so a new object
   * makes the card go back to loading and ask for the list again.
   */
  readonly devices: AccountDevices;
  /** Asks the parent in the screen's confirmation dialog. */
  readonly confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
}

/**
 * Draws what useAccountDevices holds and sends taps back to it; the card keeps no state of its
 * own. The list and the link are independent, so a parent can still add a device when the list
 * could not be read. Once a link exists, the bottom button gives up its filled style and offers a
 * new link instead.
 */
export function DevicesCard({ devices, confirm }: DevicesCardProps) {
  // `busy` covers removing and making a link together, including the time the confirmation dialog
  // is open, so either one disables the buttons of both. Retrying, copying and sharing do not go
  // through that guard.
  const model = useAccountDevices(devices, confirm);
  // Goes back to 'loading' on a retry and after a removal, so the old entries leave the screen
  // until the new answer arrives. A failed removal shows a snack and leaves the list as it was.
  const { list } = model;
  return (
    <KvCard className="kv-account-card kv-devices">
      <div className="kv-account-row-head">
        <KvIcon name="lock" size={22} />
        <h2 className="kv-subtitle">{t.title}</h2>
      </div>
      <p className="kv-body">{t.line}</p>
      {list.status === 'loading' ? (
        <p className="kv-caption" role="status">
          {t.loading}
        </p>
      ) : list.status === 'failed' ? (
        <div className="kv-devices-failed" role="alert">
          <p className="kv-body kv-account-danger">
            {devicesFailureText(list.failure, DEVICE_FAILURE_TEXTS.listFailed)}
          </p>
          <button type="button" className="kv-outlined-button" onClick={model.retry}>
            {t.retry}
          </button>
        </div>
      ) : (
        <DeviceList entries={list.value} busy={model.busy} onRemove={(entry) => void model.remove(entry)} />
      )}
      {model.link === null ? null : (
        <LinkPanel
          link={model.link}
          onCopy={() => void model.copyLink()}
          onShare={model.shareLink === null ? null : (url) => void model.shareLink?.(url)}
        />
      )}
      <button
        type="button"
        className={model.link === null ? 'kv-filled-button' : 'kv-outlined-button'}
        disabled={model.busy}
        onClick={() => void model.makeLink()}
      >
        {model.link === null ? t.addDevice : t.newLink}
      </button>
    </KvCard>
  );
}

interface DeviceListProps {
  /**
   * Drawn in the order given; nothing here sorts them or moves the current device to the top.
   */
  readonly entries: readonly AccountDevice[];
  /**
   * Disables the remove button on each row, not only on the one being removed.
   */
  readonly busy: boolean;
  /**
   * Takes the whole entry, not its id, because the confirmation needs the name and whether this is
   * the current device.
   */
  readonly onRemove: (entry: AccountDevice) => void;
}

function DeviceList({ entries, busy, onRemove }: DeviceListProps) {
  // A paragraph stands in for the list, so a screen reader is not offered an empty one.
  if (entries.length === 0) return <p className="kv-caption">{t.empty}</p>;
  // The name is whatever the device was called, often Latin inside Arabic text, so `bdi` keeps its
  // direction from reordering what stands beside it. The remove buttons look alike, so each one's
  // label adds the name: "Safari على iPad" gives "شيل Safari على iPad". Any kind other than
  // 'passkey' gets the account icon and the sign-in wording.
  return (
    <ul className="kv-devices-list" aria-label={t.title}>
      {entries.map((entry) => (
        <li key={entry.id} className="kv-devices-entry">
          <KvIcon
            name={entry.kind === 'passkey' ? 'lock' : 'account'}
            size={22}
            className="kv-devices-icon"
          />
          <div className="kv-devices-about">
            <p className="kv-body kv-devices-name">
              <bdi>{entry.name}</bdi>
              {entry.current ? <span className="kv-devices-current">{t.current}</span> : null}
            </p>
            <p className="kv-caption kv-devices-use">{entry.kind === 'passkey' ? t.passkey : t.signIn}</p>
            <p className="kv-caption kv-devices-use">{lastUseText(entry)}</p>
          </div>
          <button
            type="button"
            className="kv-text-button kv-account-danger kv-devices-remove"
            aria-label={t.removeLabel(entry.name)}
            disabled={busy}
            onClick={() => onRemove(entry)}
          >
            <KvIcon name="delete" size={18} />
            <span>{t.remove}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

interface LinkPanelProps {
  readonly link: DeviceLink;
  readonly onCopy: () => void;
  /**
   * Null when the device offers no sharing, which leaves the button out. The address is passed in
   * here, whereas onCopy takes none because the hook copies the link it holds.
   */
  readonly onShare: ((url: string) => void) | null;
}

/** The link just made: its QR code, its address, until when it works, copy and share. */
function LinkPanel({ link, onCopy, onShare }: LinkPanelProps) {
  // The picture, the written address and the share button all read the same link.link, so making a
  // new link changes them together; DeviceLinkQr draws again when that string changes.
  return (
    <section className="kv-devices-link" aria-label={t.addDevice}>
      <p className="kv-body">{t.linkLine}</p>
      <DeviceLinkQr link={link.link} label={t.qrLabel} />
      <p className="kv-caption kv-devices-address" dir="ltr" data-testid="device-link">
        {link.link}
      </p>
      <p className="kv-caption">{linkValidText(link.expiresAt)}</p>
      <div className="kv-account-buttons">
        <button type="button" className="kv-outlined-button" onClick={onCopy}>
          <KvIcon name="share" size={18} />
          {t.copyLink}
        </button>
        {onShare === null ? null : (
          <button type="button" className="kv-outlined-button" onClick={() => onShare(link.link)}>
            {t.shareLink}
          </button>
        )}
      </div>
    </section>
  );
}
