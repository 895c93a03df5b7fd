import { pageChrome } from "./chrome.js";

interface RewardEditor {
  title: string;
  /** the save button: its id and label */
  save: { id: string; label: string };
  /** the form's name; the task check boxes' ids start with it, less its plural "s" */
  form: string;
  /** the alert for a blank number of redemptions */
  redemptionsBlank: string;
  /** an existing reward: the form carries its id and sends the range text, the page has a delete button */
  editing?: boolean;
}

/** The reward editor's layout, shared by the add and edit pages. */
function rewardEditor({ title, save, form, redemptionsBlank, editing = false }: RewardEditor): string {
  const key = form.replace(/s$/, "");
  const action = `<button type="button" id="${save.id}" class="header-action save-btn">${save.label}</button>`;
  return pageChrome(
    { title, back: "rewardpage", panel: false, action },
    `<div class="content">
  <form name="${form}" class="reward-form" novalidate>
    <input type="hidden" name="sid" />
    ${editing ? `<input type="hidden" name="reward_id" />` : ""}
    <label class="field">
      <span class="visually-hidden">Title</span>
      <input
        type="text"
        name="title"
        placeholder="Title"
        autocomplete="off"
        required
        data-error-blank="Please Enter Title"
      />
    </label>
    <fieldset class="task-group">
      <legend>Task</legend>
      <div class="task-line">
        <input type="checkbox" id="${key}-visits" name="check_insd" />
        <label for="${key}-visits">Visits</label>
        <select name="check_ins" aria-label="Visits count" disabled></select>
      </div>
      <div class="task-line">
        <input type="checkbox" id="${key}-votes" name="votes" />
        <label for="${key}-votes">Votes</label>
        <select name="vote" aria-label="Votes count" disabled></select>
      </div>
      <div class="task-line">
        <input type="checkbox" id="${key}-invites" name="invitefriend" />
        <label for="${key}-invites">Friend Invites</label>
        <select name="invite_friends" aria-label="Friend Invites count" disabled></select>
      </div>
    </fieldset>
    <fieldset class="range-group">
      <legend>Date Range</legend>
      <div class="datepicker"></div>
      <p class="range-caption" aria-live="polite"></p>
      <input type="hidden" class="daterange"${editing ? ` name="daterange"` : ""} />
      <input type="hidden" name="date_from" />
      <input type="hidden" name="date_to" />
    </fieldset>
    <label class="field">
      <span class="field-label">Number of Redemptions:</span>
      <input
        type="tel"
        inputmode="numeric"
        name="no_of_redemptions"
        autocomplete="off"
        required
        data-error-blank="${redemptionsBlank}"
      />
    </label>
  </form>
  ${editing ? `<button type="button" id="deletereward" class="delete-btn">Delete</button>` : ""}
</div>`,
  );
}

export const addRewardLayout = rewardEditor({
  title: "Add Rewards",
  save: { id: "postreward", label: "Post" },
  form: "addrewards",
  redemptionsBlank: "Please Enter Redemptions",
});

export const editRewardLayout = rewardEditor({
  title: "Edit Rewards",
  save: { id: "posteditreward", label: "Update" },
  form: "editrewards",
  redemptionsBlank: "Please Enter Rewards",
  editing: true,
});
