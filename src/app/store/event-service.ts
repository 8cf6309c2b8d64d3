import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** App-wide notice that the home screen answers with a full reload. */
@Injectable({ providedIn: 'root' })
export class EventService {
  readonly deletemodel = new Subject<'true'>();

  deletemit(): void {
    this.deletemodel.next('true');
  }
}
