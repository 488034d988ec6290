/** The chooser's HTML and the generated account photos. Every outside text is escaped. */
import type { GoogleAccount } from "./accounts.ts";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The sign-in request carried through the chooser's forms. */
export interface AuthRequest {
  client_id: string;
  redirect_uri: string;
  state: string;
  nonce: string;
}

const STYLE = `
body{font-family:system-ui,sans-serif;background:#f5f5f5;margin:0;display:flex;justify-content:center}
main{background:#fff;max-width:420px;width:100%;margin:24px 12px;padding:24px;border-radius:8px;box-shadow:0 1px 3px #0003}
h1{font-size:20px;font-weight:500;margin:0 0 4px}p{color:#555;margin:0 0 16px}
form{margin:0}button.account{display:flex;align-items:center;gap:12px;width:100%;padding:10px;border:0;border-bottom:1px solid #eee;background:none;text-align:left;cursor:pointer;font:inherit}
button.account:hover{background:#f5f5f5}button.account img{width:36px;height:36px;border-radius:50%}
small{display:block;color:#666}details{margin-top:12px}label{display:block;margin:8px 0 4px;font-size:14px}
input[type=text],input[type=email]{width:100%;box-sizing:border-box;padding:8px;font:inherit}
.primary{margin-top:12px;padding:8px 16px;background:#1a73e8;color:#fff;border:0;border-radius:4px;font:inherit}
.error{color:#c61d24}a{color:#1a73e8}`;

function hidden(request: AuthRequest): string {
  return (Object.entries(request) as [string, string][])
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
    .join("");
}

function layout(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function chooserPage(input: {
  request: AuthRequest;
  accounts: readonly GoogleAccount[];
  photoUrl: (account: GoogleAccount) => string;
  chooseAction: string;
  cancelUrl: string;
  problem?: string;
}): string {
  const { request } = input;
  const rows = input.accounts
    .map(
      (a) => `<form method="post" action="${escapeHtml(input.chooseAction)}">${hidden(request)}
<input type="hidden" name="account" value="${escapeHtml(a.sub)}">
<button class="account" type="submit"><img src="${escapeHtml(input.photoUrl(a))}" alt="">
<span>${escapeHtml(a.name)}<small>${escapeHtml(a.email)}</small></span></button></form>`,
    )
    .join("");
  const problem = input.problem ? `<p class="error" role="alert">${escapeHtml(input.problem)}</p>` : "";
  return layout(
    "Sign in – Google Accounts",
    `<h1>Choose an account</h1><p>to continue to Quorvant</p>${rows}
<details${input.problem ? " open" : ""}><summary>Use another account</summary>${problem}
<form method="post" action="${escapeHtml(input.chooseAction)}">${hidden(request)}
<label for="name">Name</label><input id="name" name="name" type="text" required maxlength="100">
<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="254">
<button class="primary" type="submit">Next</button></form></details>
<p style="margin-top:16px"><a href="${escapeHtml(input.cancelUrl)}">Cancel</a></p>`,
  );
}

export function errorPage(title: string, text: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/** A round initials picture, so the stand-in needs no picture files. */
export function avatarSvg(initials: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="${escapeHtml(colour)}"/>
<text x="48" y="60" font-family="sans-serif" font-size="38" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text></svg>`;
}
