/**
 * Builds the page behind an invitation link as one HTML string. A shared opening is followed
 * either by a notice that the link is no longer valid, when there is no inviter, or by a
 * registration form that names the inviter. The name and the invite code pass through the escape
 * table before they enter the markup.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text set into markup: names come from users. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * The page an invitation link opens in any browser: who invites, and a registration form
 * that records the inviter. Its script and styles are files of their own (no inline code).
 */
export function invitePage(inviter: { id: number; name: string; inviteCode: string } | null): string {
  // Leaves main, body and html open, so each return below must close them. The asset paths are
  // relative to the page's address; serving it at another depth would break them.
  const head = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>邀请你加入Corvanto</title>
<link rel="stylesheet" href="../../assets/invite/invite.css">
</head>
<body>
<main class="invite">
<img class="invite__logo" src="../../assets/invite/logo.svg" alt="Corvanto">`;
  if (!inviter) {
    return `${head}
<h1>邀请链接无效</h1>
<p class="invite__note">该邀请链接已失效，请向好友重新索取。</p>
</main>
</body>
</html>`;
  }
  // One pass over the text, so the ampersand of an inserted entity is not escaped again.
  const name = escapeHtml(inviter.name);
  // The form names no action and switches off the browser's own checks, which leaves both to
  // invite.js.
  return `${head}
<h1>您的好友${name}邀请你快来加入Ta~</h1>
<p class="invite__note">邀请码：<strong>${escapeHtml(inviter.inviteCode)}</strong></p>
<form class="invite__form" id="invite-form" data-inviter="${inviter.id}" novalidate>
<label><span>手机号</span><input name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入您的手机账号" autocomplete="tel"></label>
<div class="invite__code"><label><span>验证码</span><input name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"></label><button type="button" id="invite-code">获取验证码</button></div>
<label><span>密码</span><input name="password" type="password" placeholder="请输入密码" autocomplete="new-password"></label>
<label><span>确认密码</span><input name="confirm" type="password" placeholder="请再次输入密码" autocomplete="new-password"></label>
<p class="invite__message" id="invite-message" role="status" aria-live="polite"></p>
<button type="submit" class="invite__submit">注册</button>
</form>
<p class="invite__done" id="invite-done" hidden>注册成功！请打开 <a href="../../../">Corvanto</a>，用手机号和密码登录并完善个人资料。</p>
</main>
<script src="../../assets/invite/invite.js"></script>
</body>
</html>`;
}
