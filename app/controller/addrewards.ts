import "../styles/rewards.css";
import type { Envelope } from "../../protocol/envelope.js";
import { alert } from "../platform/dialogs.js";
import { afterFirstFrame } from "../platform/pages.js";
import type { RangePicker } from "../platform/rangepicker.js";
import { onTap } from "../platform/wiring.js";
import { formText } from "../shell/formtext.js";
import { pagenavigation } from "../shell/navigation.js";
import { disarm } from "../shell/paging.js";
import { runAJax, type Failure } from "../shell/request.js";
import { alertOnlyRouting } from "../shell/routing.js";
import { readStore } from "../shell/session.js";
import { state } from "../shell/state.js";
import { addRewardLayout } from "../templates/rewardeditor.js";
import {
  checkReward,
  dayText as calendarDay,
  fillTaskLines,
  openPicker,
  readRange,
  requiredFilled,
  resetForm,
  setField,
  swallowSubmit,
  wireTaskBoxes,
} from "./rewardform.js";
import { setLayout } from "../platform/layout.js";

let picker: RangePicker | undefined;
/** the day the picker was built on: a new day makes other days unavailable */
let pickerDay = "";

function page(): HTMLElement | null {
  return document.getElementById("rewardaddpage");
}

function form(): HTMLFormElement | null {
  return page()?.querySelector<HTMLFormElement>("form[name=addrewards]") ?? null;
}

function submit(): void {
  const addForm = form();
  const addPage = page();
  if (!addForm || !addPage || !checkReward(addForm, readRange(addPage))) return;
  runAJax("add_rewards", addspecialreward.success, addspecialreward.error, formText(addForm));
}

export const addspecialreward = {
  beforeshow: (addPage: HTMLElement): void => {
    disarm();
    // the layout is built on the first showing; later showings set the kept one back
    const kept = form();
    if (kept) resetForm(addPage, kept);
    else setLayout(addPage, addRewardLayout);
    state.lastPage = "addreward";
    const addForm = form();
    if (!addForm) return;
    fillTaskLines(addForm);
    pagenavigation.changepage();
    pagenavigation.changedown();
    swallowSubmit(addForm);
    setField(addForm, "sid", readStore("userid"));
    const today = calendarDay(new Date());
    if (kept && picker && pickerDay === today) picker.clear();
    else {
      picker?.remove();
      picker = undefined;
      pickerDay = today;
      // a picker built anew comes after the page's first frame, which its days would make twice as long
      afterFirstFrame(() => (picker ??= openPicker(addPage)));
    }
    wireTaskBoxes(addForm);
    addspecialreward.submitform();
  },

  show: (): void => {
    addspecialreward.submitform();
  },

  /** The editor, its task lists and its picker built while the list is up. */
  ahead: (addPage: HTMLElement): void => {
    if (form()) return;
    setLayout(addPage, addRewardLayout);
    const addForm = form();
    if (addForm) fillTaskLines(addForm);
    pickerDay = calendarDay(new Date());
    picker = openPicker(addPage);
  },

  /** Out of sight the editor is set back to a fresh form, so its next showing changes little. */
  hide: (addPage: HTMLElement): void => {
    const kept = form();
    if (kept) {
      resetForm(addPage, kept);
      fillTaskLines(kept);
    }
    if (pickerDay === calendarDay(new Date())) picker?.clear();
  },

  submitform: (): void => {
    const button = page()?.querySelector("#postreward");
    if (button) onTap(button, submit);
  },

  checkform: requiredFilled,

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    alert("Reward added successfully", addspecialreward.alertCallbackaddreward, "Velvoro", "Ok");
    const addForm = form();
    if (addForm) setField(addForm, "title", "");
  },

  error: (failure: Failure): void => {
    alertOnlyRouting(failure);
  },

  alertCallbackaddreward: (): void => {
    state.lastPage = "";
    pagenavigation.successchange("rewardpage");
  },
};
