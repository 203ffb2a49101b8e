/** Opens the platform's e-mail composer, filled in; the user sends or discards the message there. */
export interface EmailDraft {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
  /** Full paths of files written through ExportFiles. */
  readonly attachments: readonly string[];
}

export interface EmailComposer {
  /** Resolves once the composer is open; rejects when it cannot open. */
  open(draft: EmailDraft): Promise<void>;
}
