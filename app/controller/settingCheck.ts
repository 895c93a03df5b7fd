export const checkMessages = {
  shortPassword: "Password Minimum Length 6 Character",
  badUrl: "Please enter valid url.",
  notHandle: "Please enter profile url only.",
};

const MIN_PASSWORD = 6;
const plainHttp = "http://";
const secureHttp = "https://";

/**
 * The alerts that saving the settings form raises, in the order they are shown: one for each
 * failing required field in form order, then at most one for the links. Empty: the form may be sent.
 */
export function formProblems(form: HTMLFormElement): string[] {
  const problems: string[] = [];
  for (const control of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
    if (control.name === "password") {
      if (control.value !== "" && control.value.length < MIN_PASSWORD)
        problems.push(checkMessages.shortPassword);
    } else if (control.required && control.value.trim() === "") {
      problems.push(control.dataset.errorBlank ?? "");
    }
  }
  const value = (name: string): string => {
    const control = form.elements.namedItem(name);
    return control instanceof HTMLInputElement ? control.value.trim() : "";
  };
  const facebook = value("facebook_url");
  const website = value("website_url");
  if (facebook && !facebook.includes("www") && !facebook.includes(plainHttp)) {
    problems.push(checkMessages.badUrl);
  } else if (
    website &&
    (!website.includes("www") || (!website.includes(plainHttp) && !website.includes(secureHttp)))
  ) {
    problems.push(checkMessages.badUrl);
  } else if (
    [value("twitter_url"), value("instagram_url")].some((v) => v.includes("www") || v.includes(plainHttp))
  ) {
    problems.push(checkMessages.notHandle);
  }
  return problems;
}
