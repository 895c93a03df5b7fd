/** A form field with its label shown beside the control. */
export const labelledField = (label: string, control: string) => `<label class="field">
      <span class="field-label">${label}</span>
      ${control}
    </label>`;

/** A field for a link or handle: typed as written, never corrected. */
export const linkField = (label: string, name: string, placeholder: string, url = false) =>
  labelledField(
    label,
    `<input
        type="text"
        name="${name}"${url ? `\n        inputmode="url"` : ""}
        autocapitalize="off"
        spellcheck="false"
        placeholder="${placeholder}"
      />`,
  );

/** The sign-in address field; `checks` are the attributes a form's own checks read. */
export const emailField = (checks = "") => `<label class="field">
      <span class="visually-hidden">Email Address</span>
      <input
        type="text"
        inputmode="email"
        name="email"
        placeholder="Email Address"
        autocomplete="username"
        autocapitalize="off"
        spellcheck="false"${checks}
      />
    </label>`;
