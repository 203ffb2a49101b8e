import type { LiveReading } from '../../providers/ble-data/sensor-range';
import { CLIMATE_LINES, raisedMaxGust, readWind, WIND_LINES } from '../../records/quantities';
import { ConditionsTestScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/**
 * The outdoor conditions test: wind speed, direction and the max gust (the highest wind speed of
 * all ticks since the screen opened), then the climate lines of the indoor test, live until STOP,
 * with the trend of the wind speed and the max gust (the cue watches the wind speed: the gust, a
 * running maximum, only ever rises).
 */
export class OutdoorConditionsTestPage extends ConditionsTestScreen {
  static override properties = {
    ...ConditionsTestScreen.properties,
    windSpeed: { state: true },
    direction: { state: true },
    maxGust: { state: true },
  };

  /** mph. */
  declare windSpeed: number;
  /** As the meter link gives it, e.g. "NE (45°)"; empty before the first tick. */
  declare direction: string;
  /** mph: the highest of the wind speeds shown so far; it never goes down. */
  declare maxGust: number;

  constructor(services: ScreenServices) {
    super(services, {
      kind: 'Outdoor Conditions',
      lines: [...WIND_LINES, ...CLIMATE_LINES],
      trend: [
        { member: 'windSpeed', label: 'Wind Speed', kind: 'velocity', quantity: 'windSpeed' },
        { member: 'maxGust', label: 'Max Gust', kind: 'velocity', quantity: 'windSpeed', watched: false },
      ],
    });
    this.windSpeed = 0;
    this.direction = '';
    this.maxGust = 0;
  }

  protected override takeReadings(out: ReadonlySet<LiveReading>): void {
    const wind = readWind(this.services.bleData, out);
    this.windSpeed = wind.windSpeed;
    // Kept from the rounded speeds shown, so the saved max gust is one of the speeds the user saw (an
    // out-of-range speed, not a number, never raises it).
    this.maxGust = raisedMaxGust(this.maxGust, wind.windSpeed);
    this.direction = wind.direction;
    super.takeReadings(out);
  }

  protected override currentValues(): Readonly<Record<string, number | string>> {
    return {
      windSpeed: this.windSpeed,
      direction: this.direction,
      maxGust: this.maxGust,
      ...super.currentValues(),
    };
  }
}

customElements.define('outdoor-conditions-test', OutdoorConditionsTestPage);
