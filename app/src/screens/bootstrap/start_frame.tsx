// The first frame of the app, drawn before the platform is ready: the login screen and the
// shell's frame with home as far as it goes without the state, both. The page's start check
// (start_check.ts) marks the document when a session is kept on the device, and the stylesheet
// shows the shell then, else the login screen.
// The build renders this frame into index.html, so the page is drawn before any script runs;
// the app's first render draws the same markup, so it hydrates over it. Nothing in it reacts
// yet: it is inert and marked busy until the real screen takes its place.

import type { SignInKind } from '../../platform/sign_in';
import { HomeStartFrame } from '../home/home_start_frame';
import { StartLogin } from '../login/login_screen';
import { ShellFrame, TabArea } from '../shell_frame';
import './start_frame.css';

const nothing = () => undefined;

/** Home, the first tab, is drawn as far as it goes without the state. */
const homeTab: ReadonlySet<number> = new Set([0]);

export function StartFrame({ signInKind }: { readonly signInKind: SignInKind }) {
  return (
    <div className="kv-start" aria-busy="true" aria-disabled="true" inert>
      <div className="kv-start-login">
        <StartLogin signInKind={signInKind} />
      </div>
      <div className="kv-start-shell">
        <ShellFrame index={0} onSelect={nothing} onDashboard={nothing}>
          <TabArea index={0} visited={homeTab} render={() => <HomeStartFrame />} />
        </ShellFrame>
      </div>
    </div>
  );
}
