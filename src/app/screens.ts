/**
 * Builds every screen with the services it needs. Screens open one another only through this
 * factory, so that no screen module imports another.
 */
import '../pages/velocity-volume-parameters/velocity-volume-parameters';
import { AirflowTempHumidityParameters } from '../pages/airflow-temp-humidity-parameters/airflow-temp-humidity-parameters';
import { AirflowTempHumidityTest } from '../pages/airflow-temp-humidity-test/airflow-temp-humidity-test';
import { AkFactor } from '../pages/ak-factor/ak-factor';
import { History } from '../pages/history/history-page';
import type { ScreenFactory, ScreenServices } from '../pages/shared/services';
import { TestDetail } from '../pages/test-detail/test-detail-page';
import { VelocityVolumeInstructions } from '../pages/velocity-volume-instructions/velocity-volume-instructions';
import { VelocityVolumeParameters } from '../pages/velocity-volume-parameters/velocity-volume-parameters';
import { VelocityVolumeTest } from '../pages/velocity-volume-test/velocity-volume-test';
import type { TestLog } from '../records/test-log';
import { IndoorConditionsInstructionsPage } from '../pages/indoor-conditions-instructions/indoor-conditions-instructions';
import { IndoorConditionsTestPage } from '../pages/indoor-conditions-test/indoor-conditions-test';
import { OutdoorConditionsInstructionsPage } from '../pages/outdoor-conditions-instructions/outdoor-conditions-instructions';
import { OutdoorConditionsTestPage } from '../pages/outdoor-conditions-test/outdoor-conditions-test';
import { TemperatureDifferentialOnePage } from '../pages/temperature-differential-one/temperature-differential-one';
import { TemperatureDifferentialTwoPage } from '../pages/temperature-differential-two/temperature-differential-two';
import { TemperatureDifferentialThreePage } from '../pages/temperature-differential-three/temperature-differential-three';
import { TemperatureDifferentialFourthPage } from '../pages/temperature-differential-fourth/temperature-differential-fourth';
import { TemperatureDifferentialFivePage } from '../pages/temperature-differential-five/temperature-differential-five';
import { HoodInstructions } from '../pages/hood-instructions/hood-instructions';
import { Settings } from '../pages/settings/settings';
import { HoodTest } from '../pages/hood-test/hood-test';

export function createScreenFactory(services: () => ScreenServices): ScreenFactory {
  const detailServices = (test: TestLog) => {
    const s = services();
    return {
      test,
      store: s.store,
      preferences: s.preferences,
      navigation: s.navigation,
      messages: s.messages,
      dateFormat: s.dateFormat,
      log: s.log,
      exporter: s.exporter,
    };
  };
  return {
    velocityVolumeParameters: () => new VelocityVolumeParameters(services()),
    velocityVolumeTest: () => new VelocityVolumeTest(services()),
    airflowTempHumidityParameters: () => new AirflowTempHumidityParameters(services()),
    airflowTempHumidityTest: () => new AirflowTempHumidityTest(services()),
    akFactor: () => new AkFactor(services()),
    velocityVolumeInstructions: () => new VelocityVolumeInstructions(),
    testDetail: (test) => new TestDetail(detailServices(test)),
    settings: () => new Settings(services()),
    indoorConditionsInstructions: () => new IndoorConditionsInstructionsPage(services()),
    indoorConditionsTest: () => new IndoorConditionsTestPage(services()),
    outdoorConditionsInstructions: () => new OutdoorConditionsInstructionsPage(services()),
    outdoorConditionsTest: () => new OutdoorConditionsTestPage(services()),
    temperatureDifferentialOne: () => new TemperatureDifferentialOnePage(services()),
    temperatureDifferentialTwo: () => new TemperatureDifferentialTwoPage(services()),
    temperatureDifferentialThree: () => new TemperatureDifferentialThreePage(services()),
    temperatureDifferentialFourth: () => new TemperatureDifferentialFourthPage(services()),
    temperatureDifferentialFive: () => new TemperatureDifferentialFivePage(services()),
    hoodInstructions: () => new HoodInstructions(services()),
    hoodTest: (testType) => new HoodTest(services(), testType),
    history: () => {
      const s = services();
      return new History({
        store: s.store,
        preferences: s.preferences,
        navigation: s.navigation,
        messages: s.messages,
        dateFormat: s.dateFormat,
        log: s.log,
        exporter: s.exporter,
        openDetail: (test) => new TestDetail(detailServices(test)),
      });
    },
  };
}
