// The strip shown at the top of the tabs while the store cannot be reached.

import { KvIcon } from './kv_icon';
import './offline_banner.css';

export interface OfflineBannerProps {
  /** Runs when the parent presses "جرب تاني". */
  readonly onRetry: () => void;
}

export function OfflineBanner({ onRetry }: OfflineBannerProps) {
  return (
    <div className="kv-offline-banner" role="status">
      <KvIcon name="wifi_off" size={18} />
      <span className="kv-offline-banner-text">مفيش نت، دي آخر نسخة محفوظة.</span>
      <button type="button" className="kv-text-button kv-offline-banner-retry" onClick={onRetry}>
        جرب تاني
      </button>
    </div>
  );
}
