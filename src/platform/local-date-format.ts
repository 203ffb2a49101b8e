import type { DateFormat } from './date-format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Two digits, with a leading zero below 10. */
const twoDigits = (n: number): string => (n < 10 ? '0' : '') + n;

/** The hour on a 12-hour clock: 12 for midnight and noon, 1 to 11 otherwise. */
const clockHour = (hours: number): number => (hours % 12 === 0 ? 12 : hours % 12);

/**
 * The date forms and the time form in the host's local time zone, written out by hand: Intl's en-US form puts a
 * narrow no-break space (U+202F) before AM/PM in current ICU, and these texts have a plain blank.
 * An invalid date gives the empty text. Built by plain concatenation: the export writes one of
 * these for each of up to tens of thousands of tests.
 */
export const localDateFormat: DateFormat = {
  mediumDate(moment: Date): string {
    const month = moment.getMonth();
    if (Number.isNaN(month)) return '';
    return MONTHS[month] + ' ' + moment.getDate() + ', ' + moment.getFullYear();
  },
  mediumDateTime(moment: Date): string {
    const month = moment.getMonth();
    if (Number.isNaN(month)) return '';
    const hours = moment.getHours();
    return (
      MONTHS[month] +
      ' ' +
      moment.getDate() +
      ', ' +
      moment.getFullYear() +
      ', ' +
      clockHour(hours) +
      ':' +
      twoDigits(moment.getMinutes()) +
      ':' +
      twoDigits(moment.getSeconds()) +
      (hours < 12 ? ' AM' : ' PM')
    );
  },
  shortTime(moment: Date): string {
    const hours = moment.getHours();
    if (Number.isNaN(hours)) return '';
    return clockHour(hours) + ':' + twoDigits(moment.getMinutes()) + (hours < 12 ? ' AM' : ' PM');
  },
};
