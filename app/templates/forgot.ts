import { emailField } from "./fields.js";

/** Forgot Password's content: the hint, the address field and the reset button. */
export const forgotContent = `<div class="content">
  <p class="hint">Enter the address you sign in with and we will send you a link to set a new password.</p>
  <form name="forgot" id="forgot" novalidate>
    ${emailField()}
  </form>
  <button type="button" id="submitforgot" class="btn-primary">Reset Password</button>
</div>
`;
