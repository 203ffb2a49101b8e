import { DuctTestScreen } from './duct-test-screen';
import type { ScreenServices } from '../shared/services';

/** Length of the volume and velocity test, seconds (one-second ticks, sampled or not). */
export const VELOCITY_VOLUME_SECONDS = 30;

/** The volume and velocity test: 30 seconds of one-second samples, then their averages. */
export class VelocityVolumeTest extends DuctTestScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Volume & Velocity',
      kind: 'Volume & Velocity',
      secondsLimit: VELOCITY_VOLUME_SECONDS,
      climate: false,
      // 0:00, 0:01 … 0:09, 0:10 … 0:30
      timerText: (seconds) => (seconds < 10 ? `0:0${seconds}` : `0:${seconds}`),
    });
  }
}

customElements.define('velocity-volume-test', VelocityVolumeTest);
