import { LiveReadingScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** Fourth screen of the temperature differential: the live reading at the supply grille. */
export class TemperatureDifferentialFourthPage extends LiveReadingScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Supply Grille',
      temperatureKey: 'temperature_2',
      humidityKey: 'humidity_2',
      next: (screens) => screens.temperatureDifferentialFive(),
    });
  }
}

customElements.define('temperature-differential-fourth', TemperatureDifferentialFourthPage);
