/*
 * Edits or deletes one reward, whose id arrives in `state.detaildata`. `beforeshow` readies a
 * blank form and requests the record, and `successdata` writes the reply into it and builds the
 * date picker. Saving and deleting each send their own request and lead back to the reward list on
 * success. The form is kept between showings and reset, while the picker is removed and built
 * again for each record.
 */
import type { Reply } from "../../protocol/contract.js";
import "../styles/rewards.css";
import type { Envelope } from "../../protocol/envelope.js";
import type { RewardDetail } from "../../protocol/rewards.js";
import { alert, confirm } from "../platform/dialogs.js";
import { afterFirstFrame, changePage } from "../platform/pages.js";
import type { RangePicker } from "../platform/rangepicker.js";
import { onTap } from "../platform/wiring.js";
import { formText } from "../shell/formtext.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure } from "../shell/request.js";
import { alertOnlyRouting } from "../shell/routing.js";
import { readStore } from "../shell/session.js";
import { state } from "../shell/state.js";
import { editRewardLayout } from "../templates/rewardeditor.js";
import {
  checkReward,
  fillTaskLines,
  isoDay,
  openPicker,
  readRange,
  resetForm,
  reverseDay,
  setField,
  showTasks,
  swallowSubmit,
  wireTaskBoxes,
  writeRange,
} from "./rewardform.js";
import { setLayout } from "../platform/layout.js";

/**
 * The one picker in use, or undefined while no record is loaded; whoever replaces it must call
 * `remove` on it first.
 */
let picker: RangePicker | undefined;

function page(): HTMLElement | null {
  return document.getElementById("rewardeditpage");
}

/**
 * Null until the layout has been built, which `beforeshow`, `ahead` and `hide` use as their test
 * for an existing editor.
 */
function form(): HTMLFormElement | null {
  return page()?.querySelector<HTMLFormElement>("form[name=editrewards]") ?? null;
}

function submit(): void {
  const editForm = form();
  const editPage = page();
  // The date range is read from the page and passed beside the form; nothing is sent unless
  // `checkReward` accepts both.
  if (!editForm || !editPage || !checkReward(editForm, readRange(editPage))) return;
  runAJax("edit_rewards", editpecialreward.success, editpecialreward.error, formText(editForm));
}

function askDelete(button: HTMLElement): void {
  // Kept in the state because the dialog's callback receives only the number of the pressed
  // button.
  state.deleteid = button.dataset.rewardId ?? "";
  confirm("Are you sure you want to delete this reward?", editpecialreward.deleteCallback, "Velvoro", [
    "Yes",
    "No",
  ]);
}

function buildPicker(editPage: HTMLElement, stored?: [Date, Date]): void {
  picker?.remove();
  picker = openPicker(editPage, stored);
}

export const editpecialreward = {
  beforeshow: (editPage: HTMLElement): void => {
    // A picker left from an earlier record goes before the form is reset, so its dates cannot show
    // with the next reward.
    picker?.remove();
    picker = undefined;
    // the layout is built on the first showing; later showings set the kept one back
    const kept = form();
    if (kept) resetForm(editPage, kept);
    else setLayout(editPage, editRewardLayout);
    // Without an id there is nothing to load, so the user is sent back to the list and no request
    // is made.
    if (!state.detaildata) {
      changePage("rewardpage", { transition: "reverse", changeHash: true, allowSamePageTransition: false });
      return;
    }
    // Copied now because the request starts later, when `state.detaildata` may already name
    // another reward.
    const rewardId = state.detaildata;
    // the record comes after the page's first frame, which it could not be in anyway
    afterFirstFrame(() =>
      runAJax("detail_rewards", editpecialreward.successdata, undefined, { reward_id: rewardId }),
    );
    const deleteButton = editPage.querySelector<HTMLElement>("#deletereward");
    // `askDelete` reads the id from the button, so this must be set at every showing; the kept
    // button would otherwise name the previous reward.
    if (deleteButton) deleteButton.dataset.rewardId = state.detaildata;
    state.lastPage = "editreward";
    const editForm = form();
    if (!editForm) return;
    fillTaskLines(editForm);
    pagenavigation.changepage();
    pagenavigation.changedown();
    swallowSubmit(editForm);
    setField(editForm, "sid", readStore("userid"));
    // `submit` sends the form's own fields, so the id has to be among them to say which reward is
    // edited.
    setField(editForm, "reward_id", state.detaildata);
    wireTaskBoxes(editForm);
    editpecialreward.submitform();
  },

  show: (): void => {
    editpecialreward.submitform();
  },

  /** The editor and its task lists built while the list is up; its picker waits for a record. */
  ahead: (editPage: HTMLElement): void => {
    // An existing form is left alone, since `beforeshow` reuses it.
    if (form()) return;
    setLayout(editPage, editRewardLayout);
    const editForm = form();
    if (editForm) fillTaskLines(editForm);
  },

  /** Out of sight the editor is set back to a fresh form without its picker, built for each record. */
  hide: (editPage: HTMLElement): void => {
    picker?.remove();
    picker = undefined;
    const kept = form();
    if (!kept) return;
    resetForm(editPage, kept);
    fillTaskLines(kept);
  },

  submitform: (): void => {
    const editPage = page();
    const save = editPage?.querySelector("#posteditreward");
    if (save) onTap(save, submit);
    const deleteButton = editPage?.querySelector<HTMLElement>("#deletereward");
    if (deleteButton) onTap(deleteButton, () => askDelete(deleteButton));
  },

  successdata: (reply: Reply<"detail_rewards">): void => {
    const record: Partial<RewardDetail> | undefined = Array.isArray(reply.data) ? reply.data[0] : undefined;
    const editPage = page();
    const editForm = form();
    // A refused reply or an empty record list leaves the form blank and builds no picker.
    if (reply.replyCode !== "success" || !record || !editPage || !editForm) return;
    setField(editForm, "title", String(record.title ?? ""));
    setField(editForm, "no_of_redemptions", String(record.no_of_redemptions ?? ""));
    const from = String(record.date_from ?? "");
    const to = String(record.date_to ?? "");
    // The range is written to the page as two days joined by a comma, apart from the dates handed
    // to the picker below.
    writeRange(editPage, `${reverseDay(from)},${reverseDay(to)}`);
    const first = isoDay(from);
    const last = isoDay(to);
    // The picker opens on the stored range only when both days could be read; with one missing it
    // starts without a range.
    buildPicker(editPage, first && last ? [first, last] : undefined);
    showTasks(editForm, {
      check_ins: record.check_ins ?? 0,
      vote: record.vote ?? 0,
      invite_friends: record.invite_friends ?? 0,
    });
  },

  success: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    // The list opens only once this notice is closed, through the callback.
    alert("Reward edited successfully", editpecialreward.alertCallbackeditreward, "Velvoro", "Ok");
  },

  error: (failure: Failure): void => {
    alertOnlyRouting(failure);
  },

  alertCallbackeditreward: (): void => {
    state.lastPage = "";
    pagenavigation.successchange("rewardpage");
  },

  deleteCallback: (button: number): void => {
    // Buttons count from 1 in the order given to `confirm`, so 1 is "Yes"; any other value keeps
    // the reward.
    if (button !== 1) return;
    runAJax("delete_rewards", editpecialreward.successdelete, editpecialreward.errordelete, {
      reward_id: state.deleteid,
    });
  },

  successdelete: (reply: Envelope): void => {
    // A refused deletion leaves the editor open with its contents.
    if (reply.replyCode !== "success") return;
    state.lastPage = "";
    pagenavigation.successchange("rewardpage");
  },

  // A failed delete request is passed over in silence, unlike a failed save, which goes to
  // `alertOnlyRouting`.
  errordelete: (): void => {},
};
