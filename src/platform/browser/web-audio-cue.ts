/**
 * The sound cue in a browser and in the phone shells' web views: a short sine beep made with the
 * Web Audio API, no sound file. 1,000 Hz for 120 ms at a gain of 0.08 (about −22 dB below full
 * scale), with 10 ms ramps at both ends so that it does not click: heard beside a duct, quiet enough
 * for an occupied room.
 *
 * A page may only start sound after a user gesture; the context is made at the first beep, which
 * follows a tap (CAPTURE). Where the API is missing or refuses, the cue stays silent.
 */
import type { SoundCue } from '../sound-cue';

/** Pitch of the beep, Hz. */
const BEEP_HZ = 1000;
/** Length of the beep, s. */
const BEEP_SECONDS = 0.12;
/** Its peak gain (linear, 1 = full scale). */
const BEEP_GAIN = 0.08;
/** The fade in and out, s. */
const RAMP_SECONDS = 0.01;

type AudioContextClass = new () => AudioContext;

export class WebAudioCue implements SoundCue {
  private context: AudioContext | undefined;

  constructor(
    private readonly Context: AudioContextClass | undefined = globalThis.AudioContext as
      AudioContextClass | undefined,
  ) {}

  beep(): void {
    try {
      if (!this.Context) return;
      const context = (this.context ??= new this.Context());
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = BEEP_HZ;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(BEEP_GAIN, start + RAMP_SECONDS);
      gain.gain.setValueAtTime(BEEP_GAIN, start + BEEP_SECONDS - RAMP_SECONDS);
      gain.gain.linearRampToValueAtTime(0, start + BEEP_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + BEEP_SECONDS);
    } catch {
      // No sound: the cue is a courtesy, the capture is on the screen.
    }
  }
}
