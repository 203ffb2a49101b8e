/** Date display forms, in the phone's local time zone with English month abbreviations. */
export interface DateFormat {
  /** e.g. "Sep 3, 2010" */
  mediumDate(moment: Date): string;
  /** e.g. "Sep 3, 2010, 12:05:08 PM" (a plain blank before AM/PM) */
  mediumDateTime(moment: Date): string;
  /** e.g. "2:41 PM": hours without a leading zero, minutes, a plain blank before AM/PM */
  shortTime(moment: Date): string;
}
