import { contentTypeOfName, fileNameProblem } from './file-store';

describe('fileNameProblem', () => {
  it.each(['January2026.jpg', 'September2021.jpg', 'a-b_c.JPG', 'x', 'x'.repeat(255)])('accepts %j', (name) => {
    expect(fileNameProblem(name)).toBeUndefined();
  });

  it.each([
    ['', /needed/],
    ['x'.repeat(256), /longer/],
    ['a/b.jpg', /separator/],
    ['/etc/passwd', /separator/],
    ['a\\b.jpg', /separator/],
    ['..', /leave/],
    ['.', /leave/],
    ['x..jpg', /leave/],
    ['Jan 2026.jpg', /characters/],
    ['Jän2026.jpg', /characters/],
    ['x?.jpg', /characters/],
    ['x%2F.jpg', /characters/],
    ['x.jpg\n', /characters/],
  ])('refuses %j', (name, reason) => {
    expect(fileNameProblem(name)).toMatch(reason);
  });
});

describe('contentTypeOfName', () => {
  it.each([
    ['January2026.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.jpg.txt', 'application/octet-stream'],
    ['noending', 'application/octet-stream'],
  ])('labels %s as %s', (name, type) => {
    expect(contentTypeOfName(name)).toBe(type);
  });
});
