import { state } from "./state.js";

/** Hours east of UTC, in their shortest decimal form, to zone name. */
const zoneByOffset: Readonly<Record<string, string>> = {
  "-12": "Pacific/Kwajalein",
  "-11": "Pacific/Samoa",
  "-10": "Pacific/Honolulu",
  "-9": "America/Juneau",
  "-8": "America/Los_Angeles",
  "-7": "America/Denver",
  "-6": "America/Mexico_City",
  "-5": "America/New_York",
  "-4": "America/Caracas",
  "-3.5": "America/St_Johns",
  "-3": "America/Argentina/Buenos_Aires",
  "-2": "America/Noronha",
  "-1": "Atlantic/Azores",
  "0": "Europe/London",
  "1": "Europe/Paris",
  "2": "Europe/Helsinki",
  "3": "Europe/Moscow",
  "3.5": "Asia/Tehran",
  "4": "Asia/Muscat",
  "4.5": "Asia/Kabul",
  "5": "Asia/Karachi",
  "5.5": "Asia/Calcutta",
  "5.75": "Asia/Katmandu",
  "6": "Asia/Colombo",
  "6.5": "Asia/Rangoon",
  "7": "Asia/Bangkok",
  "8": "Asia/Singapore",
  "9": "Asia/Tokyo",
  "9.5": "Australia/Darwin",
  "10": "Pacific/Guam",
  "11": "Pacific/Auckland",
  "12": "Asia/Kamchatka",
  "13": "Pacific/Tongatapu",
};

/** `minutesWest` as Date#getTimezoneOffset reports it: -330 for UTC+5:30. */
export function zoneForOffset(minutesWest: number): string | undefined {
  const hours = -minutesWest / 60;
  // String() gives the shortest form: 5.5, -3.5, and 0 for -0
  return zoneByOffset[String(hours === 0 ? 0 : hours)];
}

/** Names the zone of the offset in force now, so a daylight-saving change shows in the next request. */
export function checkStringDate(now: Date = new Date()): void {
  state.timezonepass = zoneForOffset(now.getTimezoneOffset());
}
