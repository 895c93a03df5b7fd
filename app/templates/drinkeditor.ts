/*
 * Builds the markup of the add and edit pages for drink specials from one template, as two strings
 * made once when the module loads. The editing flag adds the hidden drink_id input and the delete
 * button; otherwise the pages differ only in title and save label. The hour selects, the calendar
 * and the hidden inputs start out empty, so other code has to fill them.
 */
import { pageChrome } from "./chrome.js";

interface DrinkEditor {
  title: string;
  /** the save button's label */
  save: string;
  /** an existing special: the form carries its id and the page a delete button */
  editing?: boolean;
}

/** The drink special editor's layout, shared by the add and edit pages. */
function drinkEditor({ title, save, editing = false }: DrinkEditor): string {
  // Goes into the header and thus lies outside the form; as a plain button it submits nothing by
  // itself and needs a click handler. Both pages use the id postspecial.
  const action = `<button type="button" id="postspecial" class="header-action text-action">${save}</button>`;
  // Passing a back page gives the header an arrow to drinkspecialpage, and since panel is left out
  // it defaults to false, so no side panel is placed.
  return pageChrome(
    { title, back: "drinkspecialpage", action },
    `<div class="content drink-editor">
  <form name="addspecial" novalidate>
    ${editing ? `<input type="hidden" name="drink_id" />` : ""}
    <input type="hidden" name="sid" />
    <label class="field">
      <span class="visually-hidden">Title</span>
      <input type="text" name="title" placeholder="Title" required autocomplete="off" />
    </label>
    <label class="field">
      <span class="visually-hidden">Information</span>
      <textarea name="description" placeholder="Information" rows="4" required></textarea>
    </label>
    <p class="drink-label" aria-hidden="true">Dates</p>
    <div id="calendar" class="schedule-calendar" role="group" aria-label="Dates"></div>
    <label class="drink-check">
      <input type="checkbox" name="is_next_day" value="1" />
      <span>Into Next Day</span>
    </label>
    <fieldset class="drink-hours">
      <legend class="drink-label">Time of Special</legend>
      <div class="hours-row">
        <label class="field">
          <span class="visually-hidden">From</span>
          <select name="time_from"></select>
        </label>
        <label class="field hours-to">
          <span>To</span>
          <select name="time_to"></select>
        </label>
      </div>
    </fieldset>
    <input type="hidden" name="dates" id="selectedates" />
    <fieldset class="drink-schedule">
      <legend class="drink-label">Posting Schedule</legend>
      <div class="schedule-buttons">
        <button type="button" class="schedule-btn" data-value="0" aria-pressed="false">Start</button>
        <button type="button" class="schedule-btn" data-value="1" aria-pressed="false">1 Hr Before</button>
        <button type="button" class="schedule-btn" data-value="3" aria-pressed="false">3 Hr Before</button>
      </div>
    </fieldset>
    <input type="hidden" name="post_schedule" id="post_schedule" />
  </form>
  ${editing ? `<button type="button" id="deletespecial" class="btn-danger">Delete</button>` : ""}
</div>`,
  );
}

export const addDrinkLayout = drinkEditor({ title: "Add Drink Special", save: "Post" });

/**
 * Carries the same form name and element ids as the add layout, so a lookup must be limited to one
 * page if both are in the document.
 */
export const editDrinkLayout = drinkEditor({ title: "Edit Drink Special", save: "Update", editing: true });
