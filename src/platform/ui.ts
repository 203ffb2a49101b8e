/** The parts of the user interface that screens drive: the navigation stack and messages. */

/** A screen as the navigation stack holds it: a ready element instance. */
export type Screen = HTMLElement;

/** A screen, or one still being loaded (screen modules are fetched when first opened). */
export type ScreenRequest = Screen | Promise<Screen>;

export interface Navigation {
  push(screen: ScreenRequest): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
  /** Pops the screens above `screen`, which is in the stack; absent where the stack cannot. */
  popTo?(screen: Screen): Promise<void>;
  /** Replaces the whole stack by one screen. */
  setRoot(screen: ScreenRequest): Promise<void>;
}

export interface AlertButton {
  readonly text: string;
  /** 'cancel' marks the button that a tap outside the alert or the back control stands for. */
  readonly role?: 'cancel';
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly header: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
}

export interface PromptOptions {
  readonly header: string;
  readonly message: string;
  readonly placeholder: string;
  readonly value: string;
  /** The most characters the input takes; none when absent. */
  readonly maxLength?: number;
  readonly cancelText: string;
  readonly confirmText: string;
}

export interface NoticeOptions {
  /** How long the notice stays, ms; 3000 unless given. */
  readonly durationMs?: number;
}

/** A loading indicator whose message follows the work it covers. */
export interface ProgressIndicator {
  /** Replaces the message shown (cheap: call it as often as there is news). */
  update(message: string): void;
  dismiss(): Promise<void>;
}

export interface Messages {
  /** Shows a modal alert; resolves when it is dismissed, with the text of the button used (undefined for none). */
  alert(options: AlertOptions): Promise<string | undefined>;
  /** Shows an alert with one text input; resolves with the text on confirm, undefined on cancel. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  /**
   * Shows a modal loading indicator (no text) until the returned function is called; `label` is its
   * name for a screen reader ("Making the report…").
   */
  loading(label?: string): Promise<() => Promise<void>>;
  /** Shows a modal loading indicator with a message, which can change, until it is dismissed. */
  progress(message: string): Promise<ProgressIndicator>;
  /** Shows a transient notice in the middle of the screen for 3 s (or `durationMs`), with a close button. */
  notice(message: string, options?: NoticeOptions): Promise<void>;
}
