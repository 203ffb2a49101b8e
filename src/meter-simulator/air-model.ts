/**
 * A plausible model of the air around the simulated meter: a wind that gusts around its mean,
 * and temperature, humidity, pressure and heading that drift slowly, as in a plant room or at a
 * rooftop unit. Deterministic for a given seed.
 */
import { gaussian, type Random } from './random';
import type { AirSample } from './packet-encoding';

/** Mean wind at the vane, m/s (a typical supply grille face velocity). */
const MEAN_WIND_MPS = 2.6;
/** Turbulence: Ornstein–Uhlenbeck process with this correlation time (s) and spread (m/s). */
const TURBULENCE_TAU_S = 3;
const TURBULENCE_SIGMA_MPS = 0.35;
/** Gusts: on average one every GUST_MEAN_INTERVAL_S, up to GUST_MAX_MPS above the mean, decaying. */
const GUST_MEAN_INTERVAL_S = 12;
const GUST_MAX_MPS = 2.2;
const GUST_DECAY_S = 2;

export class AirModel {
  private elapsedS = 0;
  private turbulence = 0;
  private gust = 0;
  private headingNoise = 0;

  constructor(private readonly random: Random) {}

  /** Advances the model by `dtMs` milliseconds and returns the air at the vane then. */
  advance(dtMs: number): AirSample {
    const dt = Math.max(0, dtMs) / 1000;
    this.elapsedS += dt;
    const t = this.elapsedS;

    const keep = Math.exp(-dt / TURBULENCE_TAU_S);
    this.turbulence =
      this.turbulence * keep + TURBULENCE_SIGMA_MPS * Math.sqrt(1 - keep * keep) * gaussian(this.random);
    this.gust *= Math.exp(-dt / GUST_DECAY_S);
    if (this.random() < dt / GUST_MEAN_INTERVAL_S) this.gust += GUST_MAX_MPS * (0.4 + 0.6 * this.random());
    this.headingNoise = this.headingNoise * 0.8 + 1.5 * gaussian(this.random);

    return {
      windSpeed: Math.max(0, MEAN_WIND_MPS + this.turbulence + this.gust),
      heading: (((200 + 18 * Math.sin((2 * Math.PI * t) / 90) + this.headingNoise) % 360) + 360) % 360,
      temperature: 22 + 0.6 * Math.sin((2 * Math.PI * t) / 600) + 0.05 * gaussian(this.random),
      humidity: 45 + 3 * Math.sin((2 * Math.PI * t) / 900),
      pressure: 1013.2 + 0.3 * Math.sin((2 * Math.PI * t) / 1800),
    };
  }
}
