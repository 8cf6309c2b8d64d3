import { MonthRecord } from '../content/month-record';
import { DEFAULT_MONTH_PICTURE } from '../content/content-state';
import { HomeState } from './home-state';
import { showMonthTitle } from './month-title';

function cached(month_in_number: string, month_name: string, homeimg: string, desc: string): MonthRecord {
  return {
    id: '1',
    Year: '2026',
    month_in_number,
    month_name,
    month_image_large: '',
    month_image_small: '',
    month_desc: desc,
    month_desc_title: `${desc} title`,
    num_of_holidays: '0',
    created_at: '',
    year_theme_name: 'Theme',
    month_holidays: [],
    month_homeimg: homeimg,
  };
}

describe('showMonthTitle', () => {
  it('with several cached records of one month shows the last one: its picture and its texts together', () => {
    const state = new HomeState();
    state.withStoredData = [
      cached('12', 'December', 'first.jpg', 'First'),
      cached('11', 'November', 'november.jpg', 'November'),
      cached('12', 'December', 'second.jpg', 'Second'),
    ];
    state.monthIncludesArray = state.withStoredData.map((r) => `${r.month_name} ${r.Year}`);
    showMonthTitle(state, 'December 2026', (path) => `shown:${path}`);
    expect([state.calImage(), state.homeMonthDesc(), state.homeMonthTitle()]).toEqual([
      'shown:second.jpg',
      'Second',
      'Second title',
    ]);
  });

  it('falls back to the default picture and no texts for a month without a cached record', () => {
    const state = new HomeState();
    state.withStoredData = [cached('12', 'December', 'second.jpg', 'Second')];
    state.monthIncludesArray = ['December 2026'];
    showMonthTitle(state, 'December 2026');
    showMonthTitle(state, 'January 2027');
    expect([state.viewTitle(), state.calImage(), state.homeMonthDesc()]).toEqual([
      'January 2027',
      DEFAULT_MONTH_PICTURE,
      undefined,
    ]);
  });
});
