import { CLIMATE_LINES } from '../../records/quantities';
import { ConditionsTestScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/**
 * The indoor conditions test: dry bulb, wet bulb, feels-like, humidity, dew point, pressure and air
 * density of a room, live until STOP, with the trend of the dry bulb and the humidity (which the cue
 * waits for both to settle); what is saved is the last tick before STOP, with the trend's samples.
 */
export class IndoorConditionsTestPage extends ConditionsTestScreen {
  constructor(services: ScreenServices) {
    super(services, {
      kind: 'Indoor Conditions',
      lines: CLIMATE_LINES,
      trend: [
        { member: 'dryBulb', label: 'Dry Bulb', kind: 'temperature', quantity: 'temperature' },
        { member: 'humidity', label: 'Humidity', kind: 'humidity', quantity: 'humidity' },
      ],
    });
  }
}

customElements.define('indoor-conditions-test', IndoorConditionsTestPage);
