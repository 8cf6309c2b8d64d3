import { descriptionHeight, foldWhiteSpace } from './description-height';

describe('description sheet height', () => {
  it.each([
    [0, ''],
    [599, ''],
    [600, ''],
    [601, '280vw'],
    [800, '280vw'],
    [801, '300vw'],
    [999, '300vw'],
    [1000, '300vw'],
    [1001, '315vw'],
    [1199, '315vw'],
    [1200, '365vw'],
    [5000, '365vw'],
  ])('%i units give "%s"', (length, height) => {
    expect(descriptionHeight('x'.repeat(length))).toBe(height);
  });

  it('counts UTF-16 code units, line breaks and quotes included', () => {
    // 300 astral characters are 600 code units; one more unit crosses into the next band.
    expect(descriptionHeight('😀'.repeat(300))).toBe('');
    expect(descriptionHeight('😀'.repeat(300) + '"')).toBe('280vw');
    expect(descriptionHeight('\r\n'.repeat(301))).toBe('280vw');
  });

  it('counts a missing description as empty', () => {
    expect(descriptionHeight(undefined)).toBe('');
    expect(descriptionHeight(null)).toBe('');
  });
});

describe('white space folding', () => {
  it.each([
    ['"One\r\nTwo\r\n\r\n  Three"', '"One Two Three"'],
    ['<b>bold</b>\t&amp;', '<b>bold</b> &amp;'],
    ['“ශ්‍රී ලංකා” "Tamil: தமிழ்"', '“ශ්‍රී ලංකා” "Tamil: தமிழ்"'],
  ])('%j shows as %j', (text, shown) => {
    expect(foldWhiteSpace(text)).toBe(shown);
  });
});
