/**
 * Write and send: the CSV document goes into "ZAVO-200.csv" (or the file name given, such as the
 * samples document's; a report or a spreadsheet is bytes under its own name), which is attached to an e-mail to the recipient set in the settings. Each step
 * starts when the one before has completed.
 */
import type { EmailComposer } from '../platform/email-composer';
import type { ExportFiles } from '../platform/export-files';
import type { Log } from '../platform/log';
import type { Messages } from '../platform/ui';
import type { PreferenceStore } from '../platform/preference-store';
import { loadText } from '../providers/preferences/load-preference';
import { errorText } from '../util/error-text';

export const EXPORT_FILE_NAME = 'ZAVO-200.csv';
export const EXPORT_SUBJECT = 'ZAVO-200 History';
export const FILE_ERROR_NOTICE = 'There was an error creating the file';
export const COMPOSER_ERROR_NOTICE = 'The e-mail could not be opened';

export interface ExportFacilities {
  /** Absent on a host that can neither write files nor compose e-mails: the text is only logged. */
  readonly files?: ExportFiles;
  readonly composer?: EmailComposer;
  readonly messages: Messages;
  readonly log: Log;
}

export async function writeAndSend(
  document: string | Uint8Array,
  recipient: string,
  facilities: ExportFacilities,
  fileName = EXPORT_FILE_NAME,
): Promise<void> {
  await writeAndSendFile(document, recipient, facilities, fileName);
}

/**
 * writeAndSend, resolving with whether the document was written (or, on a host without files,
 * logged): a caller with more to say after the file is written says it only then.
 */
export async function writeAndSendFile(
  document: string | Uint8Array,
  recipient: string,
  facilities: ExportFacilities,
  fileName = EXPORT_FILE_NAME,
): Promise<boolean> {
  const { files, composer, messages, log } = facilities;
  if (!files || !composer) {
    log.log(typeof document === 'string' ? document : `${fileName}: ${document.length} bytes`);
    return true;
  }
  let path: string;
  try {
    path = await files.create(fileName);
    await files.write(path, document);
  } catch (error) {
    log.error(errorText(error));
    await messages.notice(FILE_ERROR_NOTICE);
    return false;
  }
  try {
    await composer.open({
      to: [recipient],
      cc: [],
      bcc: [],
      subject: EXPORT_SUBJECT,
      body: '',
      attachments: [path],
    });
  } catch (error) {
    log.error('error sharing via email', errorText(error));
    await messages.notice(COMPOSER_ERROR_NOTICE);
  }
  return true;
}

/** The company name written at the top of every export and the recipient it is sent to. */
export interface ExportAddressing {
  readonly companyName: string;
  readonly sendHistoryTo: string;
}

/** The stored company name and recipient; empty texts where they were never set. */
export async function loadExportAddressing(preferences: PreferenceStore): Promise<ExportAddressing> {
  await preferences.ready();
  const [companyName, sendHistoryTo] = await Promise.all([
    loadText(preferences, 'companyName', ''),
    loadText(preferences, 'sendHistoryTo', ''),
  ]);
  return { companyName, sendHistoryTo };
}
