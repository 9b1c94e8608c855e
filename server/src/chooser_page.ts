// The account chooser page: the accounts of this server, a form to add one,
// and a way back to the app without choosing; and the page shown instead where
// the chooser is not offered.
import type { Account } from './accounts';
import { appThemeCss, hilalFontFaces } from './chooser_assets';

/**
 * What an authorization request brings along and the page has to hand back when one of its forms
 * is posted. The values are strings taken as they came; they are escaped where they enter the
 * markup, not before.
 */
export interface AuthorizeParams {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly codeChallenge: string;
}

/**
 * Replaces the five characters that could end a text or a quoted attribute by numeric references,
 * so `a"b` becomes `a&#34;b`. One pass handles them all, so the ampersands it writes are not
 * escaped again. Call it once per value: a second call would show the references as text.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The request travels inside each form, so a post to /auth/authorize carries it whole whichever
 * button was pressed. The response type and the challenge method are fixed here because the
 * parameters have no field for them. Only the values are escaped, since the names are constants.
 */
function hidden(params: AuthorizeParams): string {
  return [
    ['response_type', 'code'],
    ['client_id', params.clientId],
    ['redirect_uri', params.redirectUri],
    ['state', params.state],
    ['code_challenge', params.codeChallenge],
    ['code_challenge_method', 'S256'],
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${esc(value)}">`)
    .join('');
}

// The page's own layout on top of the app's theme: the same page colour,
// cards, fields and buttons as the app.
const LAYOUT = `
main{max-width:480px;margin:0 auto;padding:28px 18px 32px}
.mark{display:flex;flex-direction:column;align-items:center;gap:10px;margin-bottom:18px}
.mark-icon{width:64px;height:64px;border-radius:20px;background:var(--kv-primary);display:flex;align-items:center;justify-content:center;box-shadow:0 8px 20px rgb(74 115 80 / 25%)}
.mark-name{font:800 28px/1.25 var(--kv-font);margin:0}
h1{font:var(--kv-headline);margin:0 0 14px;text-align:center}
.kv-card{background:var(--kv-surface);border:1px solid var(--kv-line-60);border-radius:18px;box-shadow:var(--kv-card-shadow);padding:8px;margin-bottom:14px}
.kv-card.form{padding:18px}
.account{display:flex;align-items:center;gap:12px;width:100%;min-height:64px;padding:10px;border:0;background:none;text-align:start;border-radius:14px;cursor:pointer}
.account:hover{background:var(--kv-sand)}
.account:focus-visible{outline:2px solid var(--kv-navy);outline-offset:-2px}
.avatar{width:44px;height:44px;border-radius:50%;background:var(--kv-primary);color:var(--kv-on-primary);font:700 18px/1 var(--kv-font);display:flex;align-items:center;justify-content:center;overflow:hidden;flex:none}
.avatar img{width:100%;height:100%;object-fit:cover}
.who{display:flex;flex-direction:column;min-width:0}
.who strong{font:var(--kv-subtitle)}
.email{font:var(--kv-caption);color:var(--kv-muted);direction:ltr;unicode-bidi:isolate;text-align:end;overflow-wrap:anywhere}
.form-title{font:var(--kv-title);margin:0 0 6px}
label{display:block;margin:12px 0 6px;font:var(--kv-body);color:var(--kv-muted)}
.kv-filled-button{margin-top:18px}
.error{color:var(--kv-error);font:var(--kv-body);margin:0 0 12px;text-align:center}
`;

/** The page's one style block; its policy allows exactly this text (by its hash), nothing else inline. */
export const chooserStyle = `${hilalFontFaces}${appThemeCss}${LAYOUT}`;

// The app's mark: the "home" icon in white on a rounded primary square.
const MARK_ICON = `<svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="#fcf9f3" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5v9.5a1 1 0 0 0 1 1h3.5v-6h4v6h3.5a1 1 0 0 0 1-1V9.5"/></svg>`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ar-EG" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="theme-color" content="#f8f3e8">
<title>${esc(title)}</title>
<style>${chooserStyle}</style></head><body><main>
<div class="mark"><span class="mark-icon">${MARK_ICON}</span><p class="mark-name">Kivora</p></div>
${body}</main></body></html>`;
}

/**
 * Builds one form per account, one to add an account and one to cancel, told apart by the hidden
 * `action` field: choose, add or cancel.
 */
export function chooserPage(accounts: readonly Account[], params: AuthorizeParams, error?: string): string {
  const list = accounts
    .map((a) => {
      // Spreading the name splits it by code points, so a first character outside the basic plane,
      // such as an emoji, is not cut in half. An empty name gives "?".
      const initial = esc([...a.name][0] ?? '?');
      // An empty or absent picture falls back to the initial. The referrer policy keeps this
      // page's address from being sent to the picture's host.
      const avatar = a.picture
        ? `<img src="${esc(a.picture)}" alt="" referrerpolicy="no-referrer">`
        : `<span>${initial}</span>`;
      // The button spans the whole row and submits its own form, so choosing works without a
      // script; the hidden uid says which account was meant.
      return `<form method="post" action="/auth/authorize">${hidden(params)}
<input type="hidden" name="action" value="choose"><input type="hidden" name="uid" value="${esc(a.uid)}">
<button class="account" type="submit" data-uid="${esc(a.uid)}"><span class="avatar">${avatar}</span>
<span class="who"><strong>${esc(a.name)}</strong><span class="email">${esc(a.email)}</span></span></button></form>`;
    })
    .join('');
  // Without an error or without accounts the matching block is an empty string, so no empty card
  // is drawn. Cancel sits in a form of its own because the required fields of the add form would
  // otherwise hold back its submission.
  return page(
    'اختار حساب',
    `<h1>اختار حساب</h1>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
${accounts.length > 0 ? `<div class="kv-card">${list}</div>` : ''}
<div class="kv-card form"><form method="post" action="/auth/authorize" id="add-account">${hidden(params)}
<input type="hidden" name="action" value="add">
<h2 class="form-title">ضيف حساب</h2>
<label for="name">الاسم</label><input class="kv-field" type="text" id="name" name="name" required maxlength="200">
<label for="email">الإيميل</label><input class="kv-field" type="email" id="email" name="email" required maxlength="320" dir="ltr">
<label for="picture">رابط الصورة (اختياري)</label><input class="kv-field" type="url" id="picture" name="picture" maxlength="2000" dir="ltr">
<button class="kv-filled-button" type="submit">ضيف وكمّل</button></form></div>
<form method="post" action="/auth/authorize">${hidden(params)}<input type="hidden" name="action" value="cancel">
<button class="kv-outlined-button" type="submit">إلغاء</button></form>`,
  );
}

/**
 * The page of /auth/authorize on a server other machines reach: it lists nobody and tells the
 * parent to sign in from the app with a passkey; `appAddress` is where the link back goes.
 */
export function passkeyOnlyPage(appAddress: string | null): string {
  const back =
    appAddress === null ? '' : `<a class="kv-filled-button" href="${esc(appAddress)}">ارجع للتطبيق</a>`;
  return page(
    'ادخل من التطبيق',
    `<h1>ادخل من التطبيق بمفتاح المرور</h1>
<div class="kv-card form"><p>السيرفر ده مش بيعرض قايمة الحسابات. افتح Kivora على موبايلك وادخل بمفتاح المرور بتاعك، والموبايل هيطلب منك بصمتك أو قفل الشاشة.</p>
<p>لو لسه معندكش حساب، اطلب لينك دعوة من اللي مشغّل السيرفر.</p></div>
${back}`,
  );
}

/**
 * Shows a message with no form, so no request parameters are needed. The message is escaped here,
 * as `page` inserts the body unchanged.
 */
export function errorPage(message: string): string {
  return page('خطأ', `<h1>مش قادر أكمّل تسجيل الدخول</h1><p class="error">${esc(message)}</p>`);
}
