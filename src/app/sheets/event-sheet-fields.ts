import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { EventSheet } from './event-sheet';
import { StartPicker } from './start-picker';

/**
 * What the add and edit sheets show alike: the heading, the text fields with the save button, the start field
 * with its notice and picker. Each sheet puts its own alarm and repeat controls inside.
 */
@Component({
  selector: 'app-event-sheet-fields',
  imports: [IonInput, IonTextarea, IonModal, StartPicker],
  templateUrl: './event-sheet-fields.html',
  styleUrl: './event-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
})
export class EventSheetFields {
  readonly sheet = input.required<EventSheet>();
  readonly heading = input.required<string>();
  readonly startPlaceholder = input.required<string>();
}
