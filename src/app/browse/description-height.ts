/**
 * Height of the description sheet's text area by the description's length in UTF-16 code units.
 * Exactly 600 units keep the natural height and exactly 1000 take "300vw": a boundary stays with the shorter band.
 */
export function descriptionHeight(monthDesc: string | null | undefined): string {
  const length = (monthDesc ?? '').length;
  if (length <= 600) return '';
  if (length <= 800) return '280vw';
  if (length <= 1000) return '300vw';
  if (length < 1200) return '315vw';
  return '365vw';
}

/** Runs of white space, line breaks included, show as one space. */
export function foldWhiteSpace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ');
}
