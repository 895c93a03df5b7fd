import { emailField } from "./fields.js";

/** The sign-in page: the logo, the sign-in form, and the footer with its two buttons. */
export const loginLayout = `<main class="login-body">
  <h1 class="logo-heading"><svg class="logo" role="img" aria-label="Velvoro" viewBox="0 0 200 64"><defs><linearGradient id="logo-ink" x1="0" x2="1"><stop offset="0" stop-color="#ff5c8a"/><stop offset="1" stop-color="#a66bff"/></linearGradient></defs><path d="M10 12h28L24 36z" fill="none" stroke="url(#logo-ink)" stroke-width="4" stroke-linejoin="round"/><path d="M24 36v14M16 52h16" stroke="url(#logo-ink)" stroke-width="4" stroke-linecap="round"/><text x="52" y="44" font-family="system-ui,sans-serif" font-size="32" font-weight="700" fill="#f4f1fa" letter-spacing="1">Velvoro</text></svg></h1>
  <form name="login" id="login" class="login-form" novalidate>
    <input type="hidden" name="device_token" value="" />
    <input type="hidden" name="device_type" value="a" />
    ${emailField(`\n        required\n        data-error-blank="Please Enter Email."`)}
    <label class="field">
      <span class="visually-hidden">Password</span>
      <input
        type="password"
        name="password"
        placeholder="******"
        autocomplete="current-password"
        required
        data-error-blank="Please Enter Password."
      />
    </label>
  </form>
</main>
<footer class="signin-footer">
  <button type="button" id="submitlogin" class="btn-primary">Login as Venue</button>
  <button type="button" class="change link-btn" data-page="forgotpage">Forgot password?</button>
</footer>
`;
