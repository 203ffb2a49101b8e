import { CLIMATE_LINES } from '../shared/climate-readings';
import { ConditionsTestScreen } from '../shared/climate-screens';
import type { ScreenServices } from '../shared/services';

/**
 * The indoor conditions test: dry bulb, wet bulb, feels-like, humidity, dew point, pressure and air
 * density of a room, live until STOP; what is saved is the last tick before STOP.
 */
export class IndoorConditionsTestPage extends ConditionsTestScreen {
  constructor(services: ScreenServices) {
    super(services, { kind: 'Indoor Conditions', lines: CLIMATE_LINES });
  }
}

customElements.define('indoor-conditions-test', IndoorConditionsTestPage);
