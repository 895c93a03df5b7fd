import { alert } from "../platform/dialogs.js";
import { changePage } from "../platform/pages.js";

export const emailReg = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;

/** Shows the login page again without a transition or a history entry. */
export function showLoginPage(): void {
  changePage("loginpage", { transition: "none", changeHash: false });
}

export function checkEmailRegex(text: string): boolean {
  if (emailReg.test(text)) return true;
  alert("Please Enter Valid Email", showLoginPage, "Velvoro", "Ok");
  return false;
}
