import { contentRecordsOf, slidePicture, slidesNear, yearNumbersOf } from './archieves-answer';

function record(
  id: string | null | undefined,
  year: string,
  month = '1',
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const r: Record<string, unknown> = {
    Year: year,
    month_in_number: month,
    month_name: 'January',
    month_image_large: 'https://c.test/l.jpg',
    month_image_small: 'https://c.test/s.jpg',
    month_desc: 'd',
    month_desc_title: 't',
    num_of_holidays: '0',
    created_at: '2026-01-01 00:00:00',
    year_theme_name: 'theme',
    month_holidays: [],
    ...extra,
  };
  if (id !== undefined) r['id'] = id;
  return r;
}
const body = (records: unknown[]) => JSON.stringify(records);

describe('the year list of a year-content answer', () => {
  it('gives each year once, in order of first appearance', () => {
    const answer = body([
      record('1', '2026'),
      record('1', '2025'),
      record('2', '2026', '2'),
      record('3', '2027'),
      record('4', '2025'),
    ]);
    expect(yearNumbersOf(answer).value).toEqual(['2026', '2025', '2027']);
  });

  it.each([
    ['the first record has no id', body([record(undefined, '2025'), record('2', '2026')])],
    ['the first record has a null id', body([record(null, '2025'), record('2', '2026')])],
    ['the answer is empty', '[]'],
    ['the answer is a page of markup', '<html><body>Maintenance</body></html>'],
    ['the answer is an object', '{"Year":"2026","id":"1"}'],
    ['the answer is empty text', ''],
  ])('is empty when %s', (_, answer) => {
    expect(yearNumbersOf(answer).value).toEqual([]);
  });

  it('leaves out records that fail the content check, and says why', () => {
    const { value, problems } = yearNumbersOf(
      body([record('1', '2026'), record('2', '20x5'), 'junk', record('3', '2027')]),
    );
    expect(value).toEqual(['2026', '2027']);
    expect(problems).toHaveLength(2);
  });
});

describe('the records of an archive answer', () => {
  it('keeps the answer’s order and checks each record', () => {
    const answer = body([
      record('1', '2026', '1'),
      record('2', '2026', '10'),
      record('3', '2026', '13'),
      record('4', '2026', '2'),
    ]);
    expect(contentRecordsOf(answer).value.map((r) => r.month_in_number)).toEqual(['1', '10', '2']);
  });

  it('gives texts that are not strings as empty text, never as objects', () => {
    const [first] = contentRecordsOf(
      body([record('1', '2026', '1', { month_desc_title: { html: '<b>x</b>' } })]),
    ).value;
    expect(first.month_desc_title).toBe('');
  });
});

describe('the picture a slide may load', () => {
  it.each([
    ['https://content.example/admin/uploads/month_images/2026/large/a.jpg', true],
    ['http://127.0.0.1:8100/admin/uploads/month_images/2026/large/a.jpg', true],
    ['http://localhost:8100/a.jpg', true],
    ['http://content.example/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/jpeg;base64,AAAA', false],
    ['/admin/uploads/a.jpg', false],
    ['', false],
  ])('%s: %s', (address, shown) => {
    expect(slidePicture({ month_image_large: address })).toBe(shown ? address : undefined);
  });
});

describe('the slides whose pictures load', () => {
  it.each([
    [0, 12, [0, 1]],
    [5, 12, [4, 5, 6]],
    [11, 12, [10, 11]],
    [0, 1, [0]],
    [0, 0, []],
  ])('with slide %i of %i on screen: %j', (active, count, near) => {
    expect(slidesNear(active, count)).toEqual(near);
  });
});
