/**
 * The longest texts a user may keep, in UTF-16 code units, and how a longer one is cut.
 *
 * A name (room name, company, technician, a job's name, customer and address) is one line on a
 * screen and in a table cell: 200 characters is several lines of a phone's width, far beyond any
 * name in use. A note (a test's note, a job's notes) is read in the detail screen and printed in the
 * report: 10,000 characters is about four pages of a report, which the detail lays out in well under
 * a frame. The e-mail recipient may hold several addresses of up to 254 characters each (RFC 5321's
 * limit on a path), so it gets 1,000.
 *
 * The limits hold on input (the fields' maxlength, and a cut when the text is kept) and on restore
 * (a longer text from a backup is cut, with the mark, and counted in the restore's message).
 */

export const NAME_LENGTH = 200;
export const NOTE_LENGTH = 10_000;
export const ADDRESSES_LENGTH = 1_000;

/** Ends a text that was cut. */
export const CUT_MARK = '\u2026';

/** The limit of each user text of a saved test, by member. */
export const RECORD_TEXT_LENGTHS: Readonly<Record<string, number>> = {
  roomName: NAME_LENGTH,
  comments: NOTE_LENGTH,
};

/** The limit of each user text of a job, by field. */
export const JOB_TEXT_LENGTHS = {
  name: NAME_LENGTH,
  customer: NAME_LENGTH,
  address: NAME_LENGTH,
  notes: NOTE_LENGTH,
} as const;

/** The limit of each text setting the user types, by preference key. */
export const SETTING_TEXT_LENGTHS: Readonly<Record<string, number>> = {
  companyName: NAME_LENGTH,
  technician: NAME_LENGTH,
  roomName: NAME_LENGTH,
  sendHistoryTo: ADDRESSES_LENGTH,
};

/**
 * The text cut to at most `limit` code units, the last of them the mark "…"; a text within the
 * limit is returned as it is. A cut never splits a surrogate pair.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - CUT_MARK.length);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

/**
 * A one-line excerpt of a text, at most `length` code units: line breaks and tabs as blanks, cut
 * with the mark. Made from the text's first `length` units only, so a long note costs no more
 * than a short one.
 */
export function excerpt(text: string, length: number): string {
  const head = text.length > length ? text.slice(0, length + 1) : text;
  return cutText(head.replace(/[\t\n\r\u2028\u2029]/g, ' '), length);
}
