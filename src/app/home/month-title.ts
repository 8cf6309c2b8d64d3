import { monthLabel } from '../content/month-record';
import { DEFAULT_MONTH_PICTURE } from '../content/content-state';
import { HomeState } from './home-state';

/**
 * Shows the month title with its cached picture and texts, or the default picture and no texts. A stored display
 * path goes through `shown` again, since a phone may have moved the app's files since it was stored.
 */
export function showMonthTitle(
  state: HomeState,
  title: string,
  shown: (path: string | null) => string = (p) => p ?? '',
): void {
  state.viewTitle.set(title);
  if (state.monthIncludesArray.includes(title)) {
    // With several cached records of one month, the last one wins.
    for (const record of state.withStoredData) {
      if (monthLabel(record) !== title) continue;
      state.calImage.set(shown(record.month_homeimg ?? null) || DEFAULT_MONTH_PICTURE);
      state.homeMonthTitle.set(record.month_desc_title);
      state.homeYearTheme.set(record.year_theme_name);
      state.homeMonthDesc.set(record.month_desc);
    }
  } else {
    state.homeMonthTitle.set(undefined);
    state.homeYearTheme.set(undefined);
    state.homeMonthDesc.set(undefined);
    state.calImage.set(DEFAULT_MONTH_PICTURE);
  }
}
