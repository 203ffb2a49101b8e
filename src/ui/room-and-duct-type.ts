/**
 * The two fields that the duct information screen and the hood screen share: the room name and the
 * duct type (supply, or exhaust/return), stored under the same keys by both.
 */
import { html, type TemplateResult } from 'lit';
import { NAME_LENGTH } from '../records/text-limits';

export interface RoomAndDuctType {
  roomName: string;
  /** "supply" or "return" */
  ductType: string;
}

export function roomAndDuctTypeFields(host: RoomAndDuctType): TemplateResult {
  return html`
    <ion-list lines="full">
      <ion-item>
        <ion-input
          class="roomName"
          label="Room Name or #"
          label-placement="floating"
          clear-input
          maxlength=${NAME_LENGTH}
          .value=${host.roomName}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (host.roomName = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    </ion-list>
    <div class="field-title">Duct Type</div>
    <ion-segment
      class="ductType"
      .value=${host.ductType}
      @ionChange=${(event: CustomEvent<{ value?: string | number }>) => (host.ductType = String(event.detail.value))}
    >
      <ion-segment-button value="supply"><ion-label>Supply</ion-label></ion-segment-button>
      <ion-segment-button value="return"><ion-label>Exh/Return</ion-label></ion-segment-button>
    </ion-segment>
  `;
}
