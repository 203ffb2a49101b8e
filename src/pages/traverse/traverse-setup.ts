/**
 * The set-up of a duct traverse: room, duct type, the duct's shape and size (read as the duct
 * information screen reads them), the method and its points, the optional design volume, and the
 * picture of the section with its ports and numbered points, drawn again as the choices change.
 * "Start Traverse" keeps the set-up in the field database as a traverse in progress and opens its
 * first point; a write that fails says so and starts nothing.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { addOutline, radioButtonOffOutline, radioButtonOnOutline, removeOutline } from 'ionicons/icons';
import { DUCT_DEFAULTS, isRectangularOpening, loadDuctSettings } from '../../field/duct-settings';
import { INVALID_DESIGN_VOLUME, loadDesignText, parseDesignVolume } from '../../field/design';
import type { TraverseSetup } from '../../field/field-traverse';
import {
  methodsForShape,
  traverseChoices,
  traverseMethod,
  traversePlan,
  typedDuct,
  type DistanceUnit,
  type TraverseChoice,
  type TraverseChoices,
  type TraverseMethodId,
  type TraversePlan,
  type TraverseShape,
} from '../../field/traverse-methods';
import { refusalMessage } from '../../records/number-input';
import { cutText, NAME_LENGTH } from '../../records/text-limits';
import { numberText } from '../../records/value-text';
import { designVolumeField } from '../../ui/design-result';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { roomAndDuctTypeFields } from '../../ui/room-and-duct-type';
import { fillUnlessTyped, untypedValues } from '../../ui/stored-fields';
import '../../ui/traverse-section';
import { errorText } from '../../util/error-text';
import type { ScreenServices } from '../shared/services';
import { sectionOf } from './traverse-progress';
import { traverseSetupStyles } from './traverse-setup.styles';

/** Said when the set-up could not be kept: nothing was started. */
export const NOT_STARTED = {
  header: 'Not Started',
  message: 'The traverse could not be stored, so it was not started. Try again.',
} as const;

/**
 * The fields filled from the duct information the duct tests keep, and from the stored design (none
 * once a test is over; an outlet's when it is measured from its schedule).
 */
const FORM_KEYS = [
  'roomName',
  'ductType',
  'ductOpening',
  'ductWidth',
  'ductHeight',
  'ductDiameter',
  'designVolume',
] as const;
/**
 * Derived from the list, so a key added there is at once part of the snapshot and of the filling.
 */
type FormKey = (typeof FORM_KEYS)[number];

/**
 * The fields sizeInput can bind; all three hold text, which typedDuct turns into numbers.
 */
type SizeField = 'ductWidth' | 'ductHeight' | 'ductDiameter';

/** The plan the choices make, or why there is none yet. */
type Planned =
  | {
      readonly plan: TraversePlan;
      /**
       * The counts the method allows for this duct, with its default; the steppers move within
       * these.
       */
      readonly choices: TraverseChoices;
      /**
       * The choice in force after the fallbacks, which can differ from the screen's own `method`,
       * `ports` and `pointsPerPort`.
       */
      readonly choice: TraverseChoice;
    }
  | { readonly refused: string };

/**
 * Holds the form as typed text and optional choices, and derives the plan from them whenever it is
 * needed instead of storing it. Drawing, stepping and starting all go through planned(), so the
 * picture, the steppers and the stored set-up follow the same rules.
 */
export class TraverseSetupScreen extends PageElement {
  /**
   * Reactive state without attributes: setting any of these schedules a redraw, and with it a new
   * plan.
   */
  static override properties = {
    roomName: { state: true },
    ductType: { state: true },
    ductOpening: { state: true },
    ductWidth: { state: true },
    ductHeight: { state: true },
    ductDiameter: { state: true },
    designVolume: { state: true },
    method: { state: true },
    ports: { state: true },
    pointsPerPort: { state: true },
    distanceUnits: { state: true },
    volumeUnits: { state: true },
    loaded: { state: true },
    starting: { state: true },
  };

  /**
   * `declare` gives the type without creating a class field. A real field would be defined on the
   * instance and hide Lit's accessor, and changes would no longer redraw the screen.
   */
  declare roomName: string;
  declare ductType: string;
  declare ductOpening: string;
  /** The sizes as typed, in `distanceUnits`. */
  declare ductWidth: string;
  declare ductHeight: string;
  declare ductDiameter: string;
  declare designVolume: string;
  /** The method chosen; undefined: the shape's default. */
  declare method: TraverseMethodId | undefined;
  /** The counts chosen; undefined (or one the duct no longer allows): the method's default. */
  declare ports: number | undefined;
  declare pointsPerPort: number | undefined;
  /**
   * Applies to the typed sizes and to the plan's depths. It is a label for the text, so changing
   * it converts nothing already typed.
   */
  declare distanceUnits: DistanceUnit;
  /**
   * Empty until the converter has answered; startTraverse waits for `loaded` before it uses this.
   */
  declare volumeUnits: string;
  /**
   * Set once the first reads have ended, whether they succeeded or failed. It enables the start
   * button and keeps a later entry from filling the form again.
   */
  declare loaded: boolean;
  /** "Start Traverse" is storing the set-up: further taps wait for it. */
  declare starting: boolean;
  /**
   * The fields' values before the user or the preferences touched them, which fillUnlessTyped is
   * given to tell a typed field from an untouched one.
   */
  private readonly untyped: ReadonlyMap<FormKey, unknown>;

  /**
   * Sets every property to a starting value so that the screen can be drawn before the preferences
   * are read.
   */
  constructor(private readonly services: ScreenServices) {
    super();
    adoptDocumentStyles(traverseSetupStyles);
    this.classList.add('traverse-setup');
    this.roomName = '';
    this.ductType = DUCT_DEFAULTS.ductType;
    this.ductOpening = DUCT_DEFAULTS.ductOpening;
    this.ductWidth = '';
    this.ductHeight = '';
    this.ductDiameter = '';
    this.designVolume = '';
    this.method = undefined;
    this.ports = undefined;
    this.pointsPerPort = undefined;
    this.distanceUnits = 'inches';
    this.volumeUnits = '';
    this.loaded = false;
    this.starting = false;
    // Must come after the assignments above: the snapshot has to hold the starting values, or
    // untouched fields could not be recognised.
    this.untyped = untypedValues(this, FORM_KEYS);
  }

  /** The duct information of the duct tests fills the fields the user has not typed in yet. */
  protected override willEnter(): void {
    // Coming back to the screen after the first load leaves the form as the user left it.
    if (this.loaded) return;
    const { preferences } = this.services;
    const converter = this.services.converter();
    const fill = fillUnlessTyped(this, this.untyped);
    // The units and the stored fields are read side by side, and entering does not wait for them.
    // Any distance unit other than "cm" is taken as inches. A failed read is logged and `loaded`
    // is still set, so the user can type the sizes and start.
    void Promise.all([
      converter.getDistanceUnits().then((unit) => (this.distanceUnits = unit === 'cm' ? 'cm' : 'inches')),
      converter.getVolumeUnits().then((unit) => (this.volumeUnits = unit)),
      preferences.ready().then(() =>
        Promise.all([
          loadDuctSettings(preferences, (key, value) => {
            // Settings without a field on this form are passed over. Numbers become text because
            // the inputs and typedDuct work on text: 40 is filled in as "40".
            if ((FORM_KEYS as readonly string[]).includes(key))
              fill(key as FormKey, typeof value === 'number' ? numberText(value) : value);
          }),
          loadDesignText(preferences).then((design) => fill('designVolume', design)),
        ]),
      ),
    ])
      .catch((error: unknown) => this.services.log.error(`traverse set-up: ${errorText(error)}`))
      .finally(() => (this.loaded = true));
  }

  /**
   * The stored opening is a string; whatever isRectangularOpening does not accept counts as
   * circular.
   */
  private get shape(): TraverseShape {
    return isRectangularOpening(this.ductOpening) ? 'rectangular' : 'circular';
  }

  /** The plan of the choices as they stand: the method and counts the duct allows, else its defaults. */
  planned(): Planned {
    // Only the sizes of the current shape matter, though all three are handed over: a width left
    // from a rectangular duct stays in its field while the duct is circular.
    const typed = typedDuct(
      this.shape,
      { width: this.ductWidth, height: this.ductHeight, diameter: this.ductDiameter },
      this.distanceUnits,
    );
    // The refusal is passed on unchanged; callers tell the two results apart with `'refused' in`.
    if ('refused' in typed) return typed;
    const { duct } = typed;
    // A method of the other shape is ignored here but not cleared. Choosing equal area for a
    // rectangle, switching to circular and back brings equal area into force again.
    const method =
      this.method !== undefined && traverseMethod(this.method).shape === duct.shape
        ? this.method
        : methodsForShape(duct.shape)[0]!.id;
    // The allowed counts depend on both the duct's size and the method, so they are worked out
    // only after the method is settled.
    const choices = traverseChoices(duct, method);
    const fallback = choices.defaultChoice;
    // Each count is checked on its own. If 6 ports were chosen and a new width no longer allows 6,
    // the default takes over while `this.ports` keeps 6, which returns as soon as the list
    // includes it again.
    const choice: TraverseChoice = {
      method,
      ports: this.ports !== undefined && choices.ports.includes(this.ports) ? this.ports : fallback.ports,
      pointsPerPort:
        this.pointsPerPort !== undefined && choices.pointsPerPort.includes(this.pointsPerPort)
          ? this.pointsPerPort
          : fallback.pointsPerPort,
    };
    return { plan: traversePlan(duct, choice, this.distanceUnits), choices, choice };
  }

  chooseMethod(method: TraverseMethodId): void {
    // A tap on the method already chosen must not throw away the counts stepped to.
    if (method === this.method) return;
    this.method = method;
    // Another method has other counts: its own defaults.
    this.ports = undefined;
    this.pointsPerPort = undefined;
  }

  /** One step up or down the counts the method allows. */
  step(which: 'ports' | 'pointsPerPort', by: 1 | -1): void {
    // Steps start from the count in force, not from `this.ports` or `this.pointsPerPort`, which
    // may be undefined or no longer allowed. Without a valid duct there is nothing to step
    // through.
    const planned = this.planned();
    if ('refused' in planned) return;
    const allowed = planned.choices[which];
    const at = allowed.indexOf(planned.choice[which]);
    // Moves by position in the list, not by adding to the count. With 5, 6 and 7 allowed, a step
    // up from 7 reads index 3, which is undefined, so the count stays.
    const next = allowed[at + by];
    // Only the stepped count is stored; the other, if not chosen, goes on following its default as
    // the duct's size changes.
    if (next !== undefined) this[which] = next;
  }

  /**
   * "Start Traverse": the duct and the design as typed (the first refused field is named), then the
   * set-up kept as a traverse in progress, then its first point. A write that fails starts nothing.
   */
  async startTraverse(): Promise<void> {
    // Before the load ends the units may not be the user's own, and a second tap during a start
    // would store a second traverse.
    if (!this.loaded || this.starting) return;
    // Set before the first await, so a tap that comes while the set-up is being stored already
    // finds it true.
    this.starting = true;
    try {
      await this.start();
    } finally {
      // Runs after success, refusal and failure alike; otherwise one refused field would leave the
      // button disabled.
      this.starting = false;
    }
  }

  /**
   * Checks first, stores second, navigates last: each early return leaves before the next stage,
   * so a refused form writes nothing and a failed write opens no screen.
   */
  private async start(): Promise<void> {
    const { field, messages, navigation, log, screens } = this.services;
    // Shows the alert without waiting for it to be closed and gives undefined, so `return
    // refuse(...)` ends the start in one statement.
    const refuse = (message: string) =>
      void messages.alert({ header: 'Error', message, buttons: [{ text: 'OK', role: 'cancel' }] });
    // The duct is checked before the design volume, so with both wrong only the duct's message is
    // shown.
    const planned = this.planned();
    if ('refused' in planned) return refuse(planned.refused);
    // Undefined means the text was refused. A result of 0 is accepted and stands for no design:
    // the set-up below then leaves `designVolume` out.
    const design = parseDesignVolume(this.designVolume, this.volumeUnits);
    if (design === undefined) return refuse(refusalMessage(this.designVolume, INVALID_DESIGN_VOLUME));
    // Read at the start and kept with the set-up, so the traverse carries the unit it was begun
    // in.
    const velocityUnits = await this.services.converter().getVelocityUnits();
    // Started from a schedule: the traverse keeps its outlet, in case it is resumed later.
    const outlet = this.services.measuring?.current();
    // What is stored is the plan's duct and the choice in force, with all fallbacks applied, not
    // the raw fields. Any duct type other than "return" is kept as "supply". The design and the
    // outlet are spread in, so without them their keys are absent rather than undefined.
    const setup: TraverseSetup = {
      roomName: cutText(this.roomName, NAME_LENGTH),
      ductType: this.ductType === 'return' ? 'return' : 'supply',
      duct: planned.plan.duct,
      choice: planned.choice,
      pointsPlanned: planned.plan.points.length,
      velocityUnits,
      ...(design > 0 ? { designVolume: { value: design, unit: this.volumeUnits } } : {}),
      ...(outlet ? { outlet: { id: outlet.outletId, jobId: outlet.jobId } } : {}),
    };
    // Declared outside the try so that the push below stays out of it: a failure to open the next
    // screen must not be reported as a traverse that was not stored.
    let traverseId: number;
    try {
      traverseId = await field.startTraverse(setup, this.services.now());
    } catch (error) {
      // The cause goes to the log and the user sees only the general message; the return keeps the
      // push from running without an id.
      log.error(`Start Traverse: ${errorText(error)}`);
      void messages.alert({ ...NOT_STARTED, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    // Awaited so that `starting` stays true, and the button disabled, until the push has finished.
    await navigation.push(screens.traverseTest(traverseId));
  }

  /**
   * Keeps the text exactly as typed, with a null or missing value as an empty string. Nothing is
   * parsed here; the redraw that follows plans again from the new text.
   */
  private sizeInput(field: SizeField, label: string): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type="text"
          inputmode="decimal"
          autocomplete="off"
          label=${label}
          label-placement="floating"
          .value=${this[field]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this[field] = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }

  protected override render(): TemplateResult {
    const rectangular = this.shape === 'rectangular';
    // Worked out once for each drawing and handed to renderPlan, so the counts, the total and the
    // picture in one drawing agree.
    const planned = this.planned();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Duct Traverse</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${roomAndDuctTypeFields(this)}
        <div class="field-title">Duct Shape</div>
        <ion-segment
          class="ductOpening"
          .value=${this.ductOpening}
          @ionChange=${(event: CustomEvent<{ value?: string | number }>) => (this.ductOpening = String(event.detail.value))}
        >
          <ion-segment-button value="rectangular"><ion-label>Rectangular</ion-label></ion-segment-button>
          <ion-segment-button value="circular"><ion-label>Circular</ion-label></ion-segment-button>
        </ion-segment>
        <div class="size-heading">
          ${rectangular ? 'Inner width and height' : 'Inner diameter'} in ${this.distanceUnits}
        </div>
        <ion-list lines="full">
          ${
            rectangular
              ? html`${this.sizeInput('ductWidth', 'Width')} ${this.sizeInput('ductHeight', 'Height')}`
              : this.sizeInput('ductDiameter', 'Diameter')
          }
        </ion-list>
        ${this.renderMethods()} ${'refused' in planned ? this.renderNoPlan() : this.renderPlan(planned)}
        ${designVolumeField(this.designVolume, this.volumeUnits, (typed) => (this.designVolume = typed))}
        <div class="start-traverse">
          <ion-button
            expand="block"
            ?disabled=${!this.loaded || this.starting}
            @click=${() => void this.startTraverse()}
            >Start Traverse</ion-button
          >
        </div>
      </ion-content>
    `;
  }

  /**
   * The list is shown even while the size is refused, so it depends on the shape alone.
   */
  private renderMethods(): TemplateResult {
    const methods = methodsForShape(this.shape);
    // The same rule as in planned(), repeated because planned() gives no method without a valid
    // size. The two must stay alike, or the marked method would not be the one planned.
    const chosen =
      this.method !== undefined && traverseMethod(this.method).shape === this.shape
        ? this.method
        : methods[0]!.id;
    return html`
      <div class="field-title" id="traverse-method-label">Method</div>
      <ion-list lines="full" class="methods" aria-labelledby="traverse-method-label">
        ${methods.map(
          (method, i) => html`
            <ion-item
              button
              detail="false"
              class="method ${method.id}"
              @click=${() => this.chooseMethod(method.id)}
            >
              <ion-icon
                slot="start"
                .icon=${method.id === chosen ? radioButtonOnOutline : radioButtonOffOutline}
                aria-hidden="true"
              ></ion-icon>
              <ion-label class="ion-text-wrap">
                ${method.name}${method.id === chosen ? html`<span class="visually-hidden">, chosen</span>` : nothing}
                ${i === 0 ? html`<p>Default for this shape</p>` : nothing}
              </ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  /**
   * Stands in for the steppers and the picture while the size is refused. The reason itself is
   * shown only when the user presses the start button.
   */
  private renderNoPlan(): TemplateResult {
    return html`<p class="no-plan">Enter the duct's size to see its points</p>`;
  }

  /**
   * Takes only the successful form of Planned, so the plan and its counts are certain to be there.
   */
  private renderPlan({ plan, choices, choice }: Exclude<Planned, { refused: string }>): TemplateResult {
    // Changes the wording only: for a round duct the `ports` count is labelled as diameters.
    const round = plan.duct.shape === 'circular';
    const fallback = choices.defaultChoice;
    // Compares the counts themselves, so stepping away and back to the default numbers reads as
    // "(default)" again.
    const isDefault = choice.ports === fallback.ports && choice.pointsPerPort === fallback.pointsPerPort;
    // Builds one row for either count; the label also names the buttons for screen readers, as in
    // "Fewer ports".
    const stepper = (which: 'ports' | 'pointsPerPort', label: string) => {
      const allowed = choices[which];
      // The position in the allowed list disables the button that would lead past an end. With a
      // single allowed count the position is both first and last, so both buttons are disabled.
      const at = allowed.indexOf(choice[which]);
      return html`<div class="stepper ${which}">
        <span class="stepper-label" id="stepper-${which}">${label}</span>
        <ion-button
          class="down"
          fill="outline"
          aria-label="Fewer ${label.toLowerCase()}"
          ?disabled=${at <= 0}
          @click=${() => this.step(which, -1)}
          ><ion-icon slot="icon-only" .icon=${removeOutline} aria-hidden="true"></ion-icon
        ></ion-button>
        <span class="stepper-value" aria-labelledby="stepper-${which}">${choice[which]}</span>
        <ion-button
          class="up"
          fill="outline"
          aria-label="More ${label.toLowerCase()}"
          ?disabled=${at >= allowed.length - 1}
          @click=${() => this.step(which, 1)}
          ><ion-icon slot="icon-only" .icon=${addOutline} aria-hidden="true"></ion-icon
        ></ion-button>
      </div>`;
    };
    // The total comes from the plan's own points, for example 5 × 5 = 25. The picture gets an
    // empty map and no current point, so sectionOf draws every point as planned.
    return html`
      <div class="field-title">Points</div>
      ${stepper('ports', round ? 'Diameters' : 'Ports')}
      ${stepper('pointsPerPort', round ? 'Points per diameter' : 'Points per port')}
      <p class="points-total">
        ${choice.ports} × ${choice.pointsPerPort} = ${plan.points.length} points
        ${isDefault ? '(default)' : `(default ${fallback.ports} × ${fallback.pointsPerPort})`}
      </p>
      <div class="instruction-picture">
        <traverse-section compact .section=${sectionOf(plan, new Map(), undefined)}></traverse-section>
        <p class="picture-caption">
          ${
            round
              ? 'Enter each diameter from its port; points are numbered in the order measured.'
              : 'Enter each port on the top side; points are numbered in the order measured.'
          }
        </p>
      </div>
    `;
  }
}

// Must run before the first `new TraverseSetupScreen`: the browser refuses to construct an element
// class that has not been registered.
customElements.define('traverse-setup', TraverseSetupScreen);
