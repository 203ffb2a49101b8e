/** Opens a web address over the app and shows it. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}
