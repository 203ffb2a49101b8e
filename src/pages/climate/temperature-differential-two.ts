import { LiveReadingScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** Second screen of the temperature differential: the live reading at the return register. */
export class TemperatureDifferentialTwoPage extends LiveReadingScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Return Register',
      temperatureKey: 'temperature_1',
      humidityKey: 'humidity_1',
      next: (screens) => screens.temperatureDifferentialThree(),
    });
  }
}

customElements.define('temperature-differential-two', TemperatureDifferentialTwoPage);
