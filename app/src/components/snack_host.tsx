// Draws the snack message showing now. The app root holds one host, so a
// message is seen on whichever screen is in front.

import { useSyncExternalStore } from 'react';
import { currentSnack, subscribeSnack } from './snack_messages';
import './snack_host.css';

/** The built page (and its first render, which hydrates it) shows no message. */
const noSnack = () => null;

export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnack, currentSnack, noSnack);
  return (
    <div className="kv-snack-area" role="status" aria-live="polite">
      {snack ? (
        <div className="kv-snack" key={snack.id}>
          {snack.text}
        </div>
      ) : null}
    </div>
  );
}
