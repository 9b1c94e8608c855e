// The account chooser page: the accounts of this server, a form to add one,
// and a way back to the app without choosing.
import type { Account } from './accounts';

export interface AuthorizeParams {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly codeChallenge: string;
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fb;color:#1c2333}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:1.3rem;margin:0 0 16px}
.card{background:#fff;border-radius:14px;padding:12px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
button{font:inherit;cursor:pointer}
.account{display:flex;align-items:center;gap:12px;width:100%;padding:10px;border:0;background:none;text-align:start;border-radius:10px}
.account:hover{background:#eef2ff}
.avatar{width:40px;height:40px;border-radius:50%;background:#c7d2fe;display:flex;align-items:center;justify-content:center;overflow:hidden;flex:none}
.avatar img{width:100%;height:100%;object-fit:cover}
.email{color:#5b6478;font-size:.9rem;direction:ltr;unicode-bidi:embed}
label{display:block;margin:8px 0 4px;font-size:.9rem}
input[type=text],input[type=email],input[type=url]{width:100%;box-sizing:border-box;padding:10px;border:1px solid #c9cfdb;border-radius:8px;font:inherit}
.primary{margin-top:12px;width:100%;padding:10px;border:0;border-radius:8px;background:#4f46e5;color:#fff}
.cancel{width:100%;padding:10px;border:1px solid #c9cfdb;border-radius:8px;background:#fff}
.error{color:#b91c1c;margin-bottom:12px}
`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ar-EG" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function chooserPage(accounts: readonly Account[], params: AuthorizeParams, error?: string): string {
  const list = accounts
    .map((a) => {
      const initial = esc([...a.name][0] ?? '?');
      const avatar = a.picture
        ? `<img src="${esc(a.picture)}" alt="" referrerpolicy="no-referrer">`
        : `<span>${initial}</span>`;
      return `<form method="post" action="/auth/authorize">${hidden(params)}
<input type="hidden" name="action" value="choose"><input type="hidden" name="uid" value="${esc(a.uid)}">
<button class="account" type="submit" data-uid="${esc(a.uid)}"><span class="avatar">${avatar}</span>
<span><strong>${esc(a.name)}</strong><br><span class="email">${esc(a.email)}</span></span></button></form>`;
    })
    .join('');
  return page(
    'اختار حساب',
    `<h1>اختار حساب</h1>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
${accounts.length > 0 ? `<div class="card">${list}</div>` : ''}
<div class="card"><form method="post" action="/auth/authorize" id="add-account">${hidden(params)}
<input type="hidden" name="action" value="add">
<strong>ضيف حساب</strong>
<label for="name">الاسم</label><input type="text" id="name" name="name" required maxlength="200">
<label for="email">الإيميل</label><input type="email" id="email" name="email" required maxlength="320" dir="ltr">
<label for="picture">رابط الصورة (اختياري)</label><input type="url" id="picture" name="picture" maxlength="2000" dir="ltr">
<button class="primary" type="submit">ضيف وكمّل</button></form></div>
<form method="post" action="/auth/authorize">${hidden(params)}<input type="hidden" name="action" value="cancel">
<button class="cancel" type="submit">إلغاء</button></form>`,
  );
}

export function errorPage(message: string): string {
  return page('خطأ', `<h1>مش قادر أكمّل تسجيل الدخول</h1><p class="error">${esc(message)}</p>`);
}
