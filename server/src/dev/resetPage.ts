import { escapeHtml } from './html.ts';

// The page a password-recovery e-mail links to. It sends the new password to PUT /v1/account/recovery
// by a path relative to itself, so it works on the server's origin and behind the app's proxy alike.

export function resetPageBody(projectId: string, userId: string, secret: string): string {
  if (!userId || !secret) {
    return `<main>
<h1>Reset your password</h1>
<p class="status error">This reset link is incomplete. Open the link from the e-mail again, or request a new one from the app.</p>
</main>`;
  }
  return `<main>
<h1>Reset your password</h1>
<form id="reset" data-project="${escapeHtml(projectId)}" data-user="${escapeHtml(userId)}" data-secret="${escapeHtml(secret)}" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<button type="submit">Change password</button>
</form>
<p id="status" class="status" role="status" aria-live="polite"></p>
<noscript><p class="status error">This page needs JavaScript to change your password.</p></noscript>
</main>`;
}

export const RESET_SCRIPT = `
(() => {
  const form = document.getElementById('reset');
  if (!form) return;
  const status = document.getElementById('status');
  const button = form.querySelector('button');
  const show = (text, ok) => {
    status.textContent = text;
    status.className = 'status ' + (ok ? 'ok' : 'error');
  };
  const failure = (code, data) => {
    if (data && (data.type === 'user_invalid_token' || data.type === 'user_not_found')) {
      return 'This reset link is invalid, has expired or was already used. Request a new one from the app.';
    }
    if (code === 429) return 'Too many attempts. Please try again later.';
    return (data && typeof data.message === 'string' && data.message) || 'The password could not be changed. Please try again.';
  };
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = form.elements.password.value;
    if (password.length < 8 || password.length > 256) return show('The password must be between 8 and 256 characters long.', false);
    if (password !== form.elements.confirm.value) return show('The two passwords do not match.', false);
    button.disabled = true;
    status.textContent = '';
    try {
      const response = await fetch(new URL('../v1/account/recovery', location.href), {
        method: 'PUT',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': form.dataset.project },
        body: JSON.stringify({ userId: form.dataset.user, secret: form.dataset.secret, password }),
      });
      const data = await response.json().catch(() => null);
      if (response.ok) {
        form.hidden = true;
        history.replaceState(null, '', location.pathname);
        return show('Your password has been changed. You can now sign in with your new password.', true);
      }
      show(failure(response.status, data), false);
    } catch {
      show('The server could not be reached. Check your connection and try again.', false);
    } finally {
      button.disabled = false;
    }
  });
})();
`;
