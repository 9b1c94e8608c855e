// The account tab. For now it holds the update card at its top; the rest of the account
// screen builds on it.

import { UpdateBanner } from '../../components/update_banner';
import './account_screen.css';

export function AccountScreen() {
  return (
    <div className="kv-account">
      <UpdateBanner />
    </div>
  );
}
