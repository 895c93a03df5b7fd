/**
 * A button that shows only an icon; `attributes` carry its id, role, state and name, and `indent`
 * is the button's own indentation in the layout around it.
 */
export const iconButton = (
  attributes: string,
  icon: string,
  indent = "    ",
) => `<button type="button" ${attributes}>
${indent}  <span class="${icon}" aria-hidden="true"></span>
${indent}</button>`;
