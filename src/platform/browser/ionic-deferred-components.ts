/**
 * Ionic's elements that only screens after the home screen use (form fields, segments, the back
 * button, footers). They are defined when the first such screen is opened, so that the first frame
 * loads none of their code.
 */
let defined: Promise<void> | undefined;

export function defineDeferredComponents(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-back-button.js'),
    import('@ionic/core/components/ion-footer.js'),
    import('@ionic/core/components/ion-input.js'),
    import('@ionic/core/components/ion-note.js'),
    import('@ionic/core/components/ion-segment.js'),
    import('@ionic/core/components/ion-segment-button.js'),
    import('@ionic/core/components/ion-spinner.js'),
    import('@ionic/core/components/ion-toggle.js'),
  ]).then((modules) => modules.forEach((module) => module.defineCustomElement()));
  return defined;
}
