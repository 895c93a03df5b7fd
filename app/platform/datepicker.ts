import type AirDatepicker from "air-datepicker";
import type { AirDatepickerLocale } from "air-datepicker";

/** English names, weeks from Sunday; both calendars format their dates themselves. */
export const english: AirDatepickerLocale = {
  days: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  daysShort: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
  daysMin: ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"],
  months: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  monthsShort: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  today: "Today",
  clear: "Clear",
  dateFormat: "yyyy-MM-dd",
  timeFormat: "hh:mm aa",
  firstDay: 0,
};

let library: Promise<typeof AirDatepicker> | undefined;

/** The date-picker library and its look, fetched when the first calendar is wanted, not at start. */
export function loadDatepicker(): Promise<typeof AirDatepicker> {
  library ??= Promise.all([import("air-datepicker"), import("air-datepicker/air-datepicker.css")]).then(
    ([module]) => module.default,
  );
  return library;
}
