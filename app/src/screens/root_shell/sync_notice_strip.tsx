// The strip under the top bar that tells the parent an edit still waits on the device.

import { KvIcon } from '../../components/kv_icon';

export interface SyncNoticeStripProps {
  readonly text: string;
  readonly onClose: () => void;
}

export function SyncNoticeStrip({ text, onClose }: SyncNoticeStripProps) {
  return (
    <div className="kv-sync-notice" role="status">
      <KvIcon name="timer" size={18} />
      <span className="kv-caption kv-sync-notice-text">{text}</span>
      <button type="button" className="kv-icon-button" onClick={onClose} aria-label="تم" title="تم">
        <KvIcon name="close" size={18} />
      </button>
    </div>
  );
}
