import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { nameThisSheet } from '../sheets/dialog-name';
import { descriptionHeight, foldWhiteSpace } from './description-height';

/** The text behind a month's picture: the year's theme, the month's title and its description. */
@Component({
  selector: 'app-home-month-description',
  imports: [IonHeader, IonToolbar, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="sheet-header"></ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- Focusable, so that a keyboard can scroll a description longer than the screen; named as the sheet is. -->
      <section class="desc" tabindex="0" [attr.aria-label]="name()" [style.height]="gridHeight() || null">
        <p class="year-theme">{{ shownYearTheme() }}</p>
        <h2 class="month-title">{{ shownMonthTitle() }}</h2>
        <p class="month-desc">{{ shownMonthDesc() }}</p>
      </section>
    </ion-content>
  `,
  styles: `
    .sheet-header {
      --min-height: 18px;
    }
    .desc {
      margin: 0 5vw 6vw;
      text-align: center;
    }
    .year-theme {
      font-size: 0.85rem;
      font-weight: 700;
      margin: 0 0 6px;
    }
    .month-title {
      font-size: 1.3rem;
      font-weight: 700;
      margin: 0 0 12px;
    }
    .month-desc {
      font-size: 1rem;
      line-height: 1.5;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeMonthDescriptionPage {
  readonly monthDesc = input<string | null | undefined>('');
  readonly monthTitle = input<string | null | undefined>('');
  readonly yearTheme = input<string | null | undefined>('');

  readonly gridHeight = computed(() => descriptionHeight(this.monthDesc()));
  // Interpolation shows texts as text: markup in a description appears as its characters.
  protected readonly shownMonthDesc = computed(() => foldWhiteSpace(this.monthDesc()));
  protected readonly shownMonthTitle = computed(() => foldWhiteSpace(this.monthTitle()));
  protected readonly shownYearTheme = computed(() => foldWhiteSpace(this.yearTheme()));

  /** What the sheet and its text are called. */
  protected readonly name = computed(() => this.shownMonthTitle() || this.shownYearTheme() || 'Month description');

  constructor() {
    nameThisSheet(() => this.name());
  }
}
