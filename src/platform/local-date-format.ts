import type { DateFormat } from './date-format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The two date forms in the host's local time zone, written out by hand: Intl's en-US form puts a
 * narrow no-break space (U+202F) before AM/PM in current ICU, and these texts have a plain blank.
 * An invalid date gives the empty text.
 */
export const localDateFormat: DateFormat = {
  mediumDate(moment: Date): string {
    if (Number.isNaN(moment.getTime())) return '';
    return `${MONTHS[moment.getMonth()]} ${moment.getDate()}, ${moment.getFullYear()}`;
  },
  mediumDateTime(moment: Date): string {
    if (Number.isNaN(moment.getTime())) return '';
    const hours = moment.getHours();
    const clockHour = hours % 12 === 0 ? 12 : hours % 12;
    const two = (n: number) => String(n).padStart(2, '0');
    const time = `${clockHour}:${two(moment.getMinutes())}:${two(moment.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
    return `${this.mediumDate(moment)}, ${time}`;
  },
};
