import { TestBed } from '@angular/core/testing';
import { HomeMonthDescriptionPage } from './home-month-description-page';

function render(inputs: { monthDesc?: string | null; monthTitle?: string; yearTheme?: string }): HTMLElement {
  const fixture = TestBed.createComponent(HomeMonthDescriptionPage);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent;

describe('the month description sheet', () => {
  it('shows the theme, the title and the description in that order, each run of white space as one space', () => {
    const root = render({
      yearTheme: '  Peaks\tof\u00a0the island ',
      monthTitle: '“ශ්‍රී පාදය”  "Adam\'s Peak"',
      monthDesc: 'The season opens.\r\n\r\nPilgrims   climb\nby night.',
    });
    const lines = [...root.querySelectorAll('.desc > *')].map((element) => [element.className, element.textContent]);
    expect(lines).toEqual([
      ['year-theme', ' Peaks of the island '],
      ['month-title', '“ශ්‍රී පාදය” "Adam\'s Peak"'],
      ['month-desc', 'The season opens. Pilgrims climb by night.'],
    ]);
  });

  it('shows markup in a description as its characters', () => {
    const root = render({ monthDesc: 'Read <b>bold</b> & <img src=x onerror=alert(1)>' });
    expect(text(root, '.month-desc')).toBe('Read <b>bold</b> & <img src=x onerror=alert(1)>');
    expect(root.querySelector('.month-desc b, .month-desc img')).toBeNull();
  });

  it.each([
    ['a short description', 'x'.repeat(599), ''],
    ['a long one', 'x'.repeat(1200), '365vw'],
    ['a missing one', null, ''],
  ])('gives the text area its height for %s', (_, monthDesc, height) => {
    const root = render({ monthDesc });
    expect(root.querySelector<HTMLElement>('.desc')!.style.height).toBe(height);
    expect(text(root, '.month-desc')).toBe(monthDesc ?? '');
  });
});
