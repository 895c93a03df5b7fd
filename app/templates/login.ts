import { emailField } from "./fields.js";

/** The sign-in page: the logo, the sign-in form, and the footer with its two buttons. */
export const loginLayout = `<main class="login-body">
  <h1 class="logo-heading"><span class="logo" role="img" aria-label="Velvoro"></span></h1>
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
