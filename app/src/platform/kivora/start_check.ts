// The page's start check: a few statements that run in the page's head, before anything is
// drawn, and mark the document when the device keeps a sign-in session, so that the start
// frame shows the shell rather than the login screen (screens/bootstrap/start_frame.tsx). It
// reads only whether the session is there; the app reads and checks the session itself.

import { SESSION_STORAGE_KEY } from './stored_session';

/** The attribute of the document element that the start frame's stylesheet reads. */
export const START_ATTRIBUTE = 'data-kv-start';

/** The check's text, for an inline script of the built page (the server allows it by its hash). */
export function startCheckScript(key: string = SESSION_STORAGE_KEY): string {
  return `try{if(localStorage.getItem(${JSON.stringify(key)}))document.documentElement.setAttribute(${JSON.stringify(START_ATTRIBUTE)},"shell")}catch(e){}`;
}
