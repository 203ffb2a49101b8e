/**
 * Builds every screen with the services it needs. Screens open one another only through this
 * factory, so that no screen module imports another; each screen's module (and the Ionic elements
 * that only later screens use) is fetched the first time it is opened, which keeps all of it out of
 * the first frame.
 */
import { defineDeferredComponents } from '../platform/browser/ionic-deferred-components';
import type { Screen } from '../platform/ui';
import type { HoodTestType, ScreenFactory, ScreenServices } from '../pages/shared/services';
import type { JobScreenServices } from '../pages/jobs/job-screen-services';
import type { TestLog } from '../records/test-log';
import type { ReportFacilities } from '../reports/report-export';

/** Loads a screen's module and the deferred Ionic elements, then builds the screen. */
async function build<M>(load: () => Promise<M>, create: (module: M) => Screen): Promise<Screen> {
  // The screen's module and the deferred Ionic elements load side by side, so the wait is that of
  // the slower one. If either fails, the whole promise rejects and no screen is built. Only the
  // module is used; the second result matters just for having finished.
  const [module] = await Promise.all([load(), defineDeferredComponents()]);
  // Runs only after both loads are done, so a constructor can count on the deferred elements being
  // there. An error thrown in `create` becomes a rejection of the returned promise, not a
  // synchronous throw.
  return create(module);
}

/** What "Report" and "Export Spreadsheet" read, from the services of the app. */
function reportFacilities(s: ScreenServices): ReportFacilities {
  // Passes on references to the app's own stores instead of copies. An absent app version becomes
  // an empty string, so the report code gets a string either way.
  return {
    sources: {
      preferences: s.preferences,
      field: s.field,
      jobs: s.jobs.store,
      appVersion: s.appVersion ?? '',
      log: s.log,
    },
    // Asks the clock at the moment of each call; a date taken here would stay fixed for as long as
    // the screen lives.
    now: () => s.now(),
  };
}

/**
 * Takes a function, not the services themselves, because the two need each other: the services
 * hold this factory as `screens`. MyApp creates the factory in its constructor, while its services
 * can be had only once the navigation stack exists, so `services()` must not be called here
 * directly, only when a screen is being opened.
 */
export function createScreenFactory(services: () => ScreenServices): ScreenFactory {
  const detailServices = (test: TestLog) => {
    const s = services();
    // Held in a constant so that the check for its presence further down still holds inside the
    // `fetchSamples` closure.
    const sync = s.sync;
    return {
      reports: reportFacilities(s),
      test,
      store: s.store,
      field: s.field,
      preferences: s.preferences,
      navigation: s.navigation,
      messages: s.messages,
      dateFormat: s.dateFormat,
      log: s.log,
      exporter: s.exporter,
      // The converter is asked on each call, so it is created no earlier than the first time a
      // screen wants the unit.
      distanceUnits: () => s.converter().getDistanceUnits(),
      context: async (testId: number) => {
        // The two lookups do not depend on each other and run together; if one rejects, the call
        // rejects without a partial result.
        const [context, remote] = await Promise.all([s.field.getContext(testId), s.field.remoteTest(testId)]);
        // Has to wait for the context, which supplies the job's id. The comparison is with
        // `undefined`, so an id of 0 would still be looked up.
        const job = context?.jobId === undefined ? undefined : await s.jobs.store.getJob(context.jobId);
        // What was not found is left out as a key instead of being set to undefined. A test with a
        // context for job 7, where job 7 is not found and there is no remote test, gives just `{
        // context }`.
        return {
          ...(context ? { context } : {}),
          ...(job ? { jobName: job.name } : {}),
          ...(remote ? { technician: remote.technician.name } : {}),
        };
      },
      ...(sync ? { fetchSamples: (testId: number) => sync.fetchSamples(testId) } : {}),
    };
  };
  // Called from inside the `create` callbacks, so the error below reaches whoever opens the screen
  // as a rejected promise.
  const jobServices = (): JobScreenServices => {
    const s = services();
    if (!s.jobs) throw new Error('the jobs screens need the field database, which the app has not created');
    return {
      jobs: s.jobs,
      navigation: s.navigation,
      messages: s.messages,
      dateFormat: s.dateFormat,
      log: s.log,
      now: () => s.now(),
      screens: s.screens,
      conflicts: s.field,
      ...(s.sync ? { sync: s.sync } : {}),
    };
  };
  /** The job form's notes field is the only multi-line field of the app: its element comes with it. */
  const loadJobForm = async () => {
    const [module, textarea] = await Promise.all([
      import('../pages/jobs/job-form'),
      import('@ionic/core/components/ion-textarea.js'),
    ]);
    // Must come before the module is returned: `build` constructs the form right afterwards, and
    // its notes field needs the element defined. Opening the form again repeats the call, which
    // Ionic skips for an element already defined.
    textarea.defineCustomElement();
    return module;
  };
  /** The outlet form's notes are multi-line too. */
  const loadOutletForm = async () => {
    const [module, textarea] = await Promise.all([
      import('../pages/schedule/outlet-form'),
      import('@ionic/core/components/ion-textarea.js'),
    ]);
    textarea.defineCustomElement();
    return module;
  };
  /** The detail's code and the chart library, fetched ahead of the first tap on a test in History. */
  const prepareDetail = () => {
    // Nobody waits for this, and a failure is swallowed because it is only a head start:
    // `testDetail` does its own import and reports its own failure.
    Promise.all([
      import('../pages/test-detail/test-detail-page'),
      import('../charts/chart-library').then((m) => m.loadChartLibrary()),
    ]).catch(() => undefined);
  };
  // A constant instead of a method written in place, since History also receives it as
  // `openDetail`.
  const testDetail = (test: TestLog) =>
    build(
      () => import('../pages/test-detail/test-detail-page'),
      (m) => new m.TestDetail(detailServices(test)),
    );
  // Each `create` callback fetches the services after loading, not before. MyApp keeps one
  // services object, so the screens share the same stores, messages and measuring outlet.
  return {
    velocityVolumeParameters: () =>
      build(
        () => import('../pages/duct/velocity-volume-parameters'),
        (m) => new m.VelocityVolumeParameters(services()),
      ),
    velocityVolumeTest: () =>
      build(
        () => import('../pages/duct/velocity-volume-test'),
        (m) => new m.VelocityVolumeTest(services()),
      ),
    airflowTempHumidityParameters: () =>
      build(
        () => import('../pages/duct/airflow-temp-humidity-parameters'),
        (m) => new m.AirflowTempHumidityParameters(services()),
      ),
    airflowTempHumidityTest: () =>
      build(
        () => import('../pages/duct/airflow-temp-humidity-test'),
        (m) => new m.AirflowTempHumidityTest(services()),
      ),
    akFactor: () =>
      build(
        () => import('../pages/duct/ak-factor'),
        (m) => new m.AkFactor(services()),
      ),
    // Built without services, unlike the other screens.
    velocityVolumeInstructions: () =>
      build(
        () => import('../pages/duct/velocity-volume-instructions'),
        (m) => new m.VelocityVolumeInstructions(),
      ),
    testDetail,
    history: () =>
      build(
        () => import('../pages/history/history-page'),
        (m) => {
          // Read once, so that everything handed to History comes from the same services object.
          const s = services();
          return new m.History({
            store: s.store,
            field: s.field,
            jobs: s.jobs,
            preferences: s.preferences,
            navigation: s.navigation,
            messages: s.messages,
            dateFormat: s.dateFormat,
            log: s.log,
            exporter: s.exporter,
            reports: reportFacilities(s),
            openDetail: testDetail,
            prepareDetail,
            ...(s.sync ? { sync: s.sync } : {}),
            now: () => s.now(),
          });
        },
      ),
    settings: () =>
      build(
        () => import('../pages/settings/settings'),
        (m) => new m.Settings(services()),
      ),
    indoorConditionsInstructions: () =>
      build(
        () => import('../pages/climate/indoor-conditions-instructions'),
        (m) => new m.IndoorConditionsInstructionsPage(services()),
      ),
    indoorConditionsTest: () =>
      build(
        () => import('../pages/climate/indoor-conditions-test'),
        (m) => new m.IndoorConditionsTestPage(services()),
      ),
    outdoorConditionsInstructions: () =>
      build(
        () => import('../pages/climate/outdoor-conditions-instructions'),
        (m) => new m.OutdoorConditionsInstructionsPage(services()),
      ),
    outdoorConditionsTest: () =>
      build(
        () => import('../pages/climate/outdoor-conditions-test'),
        (m) => new m.OutdoorConditionsTestPage(services()),
      ),
    temperatureDifferentialOne: () =>
      build(
        () => import('../pages/climate/temperature-differential-one'),
        (m) => new m.TemperatureDifferentialOnePage(services()),
      ),
    temperatureDifferentialTwo: () =>
      build(
        () => import('../pages/climate/temperature-differential-two'),
        (m) => new m.TemperatureDifferentialTwoPage(services()),
      ),
    temperatureDifferentialThree: () =>
      build(
        () => import('../pages/climate/temperature-differential-three'),
        (m) => new m.TemperatureDifferentialThreePage(services()),
      ),
    temperatureDifferentialFourth: () =>
      build(
        () => import('../pages/climate/temperature-differential-fourth'),
        (m) => new m.TemperatureDifferentialFourthPage(services()),
      ),
    temperatureDifferentialFive: () =>
      build(
        () => import('../pages/climate/temperature-differential-five'),
        (m) => new m.TemperatureDifferentialFivePage(services()),
      ),
    hoodInstructions: () =>
      build(
        () => import('../pages/hood/hood-instructions'),
        (m) => new m.HoodInstructions(services()),
      ),
    hoodTest: (testType: HoodTestType) =>
      build(
        () => import('../pages/hood/hood-test'),
        (m) => new m.HoodTest(services(), testType),
      ),
    jobsRoot: () =>
      build(
        () => import('../pages/jobs/jobs-page'),
        (m) => new m.JobsPage(jobServices()),
      ),
    // Without an id the form is given `undefined`, which it must tell apart from an existing job's
    // id.
    jobForm: (jobId?: number) => build(loadJobForm, (m) => new m.JobForm(jobServices(), jobId)),
    jobChooser: () =>
      build(
        () => import('../pages/jobs/job-chooser'),
        (m) => new m.JobChooser(jobServices()),
      ),
    traverseSetup: () =>
      build(
        () => import('../pages/traverse/traverse-setup'),
        (m) => new m.TraverseSetupScreen(services()),
      ),
    // The home screen's offer to resume a traverse passes its id through here.
    traverseTest: (traverseId: number) =>
      build(
        () => import('../pages/traverse/traverse-test'),
        (m) => new m.TraverseTest(services(), traverseId),
      ),
    schedule: (jobId: number) =>
      build(
        () => import('../pages/schedule/schedule-page'),
        (m) => new m.SchedulePage(services(), jobId),
      ),
    // The optional ids go by position: `outletForm(3, 8)` is outlet 8 of job 3 with no conflict,
    // and a conflict id can only be given in third place.
    outletForm: (jobId: number, outletId?: number, conflictId?: number) =>
      build(loadOutletForm, (m) => new m.OutletForm(services(), jobId, outletId, conflictId)),
    outletImport: (jobId: number) =>
      build(
        () => import('../pages/schedule/outlet-import-page'),
        (m) => new m.OutletImportPage(services(), jobId),
      ),
  };
}
