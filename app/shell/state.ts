/** The little state that outlives a handler, shared by name across the screens. */
export const state = {
  /** zone name of the device's current UTC offset, refreshed before every request */
  timezonepass: "" as string | undefined,
  /** the device identifier, read once at start-up */
  userudid: "",
  /** id of the page that the last backward switch went to */
  lastPage: "",
  /** the key of the list row that a list hands to its editor */
  detaildata: "",
  /** the identifier of a confirmed deletion */
  deleteid: "",
};
