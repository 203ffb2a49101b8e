/**
 * "Back" as phones and browsers mean it: the host's back key or gesture, and what the app answers.
 *
 * The app answers every back the way the screen's own back control would: a message or the side menu
 * that is open closes first; otherwise a pushed screen is popped; on a root screen the host's own
 * behaviour applies (the phone app goes to the background, a browser leaves the page).
 */

/** The navigation stack as back sees it. */
export interface BackStack {
  /** Screens above the root, as of the last completed change. */
  depth(): number;
  /** What a screen's back control does: pops the screen on top. */
  back(): Promise<void>;
  /** Calls `listener` after every completed change of the stack (push, pop, new root). */
  onChange(listener: () => void): void;
}

/** What back closes before it pops a screen: alerts, prompts, the loading indicator, the side menu. */
export interface BackClosable {
  /** Closes the topmost open one; resolves true when something was closed. */
  closeTop(): Promise<boolean>;
}

/** The phone's back key (Android; iOS has none). */
export interface BackKey {
  /** Calls `handler` at every press; from then on the system no longer handles the key itself. */
  onPress(handler: () => void): void;
  /** Sends the app to the background, as the system's own back does on the first screen. */
  minimizeApp(): Promise<void>;
}

/**
 * A screen that may hold something back would throw away (a completed test not saved). Back, by any
 * road (the back key, the browser's back, the screen's back control), asks the screen on top first
 * and stays when it answers false.
 */
export interface LeaveCheck {
  /** Resolves true when the screen may be left by back; it may ask the user first. */
  canLeave(): Promise<boolean>;
}

export function hasLeaveCheck(screen: unknown): screen is LeaveCheck {
  return typeof (screen as Partial<LeaveCheck> | null | undefined)?.canLeave === 'function';
}
