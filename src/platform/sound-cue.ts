/** A short sound that says that something happened (a traverse point captured). */
export interface SoundCue {
  /** Plays a short, quiet beep; never throws (a host that cannot play it stays silent). */
  beep(): void;
}

/** Where the host plays no sound. */
export const silentCue: SoundCue = {
  beep: () => undefined,
};
