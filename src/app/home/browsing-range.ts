/** What a change of the calendar's current date asks of the home screen. */
export interface BrowsingDecision {
  /** The earlier year whose pictures to load now, when the calendar moved into one. */
  loadPicturesOf?: string;
  /** New value of the lock against earlier months; undefined leaves it as it is. */
  prevYearLock?: boolean;
  /** Move the calendar straight back one month (it went two years ahead). */
  moveBack: boolean;
}

/**
 * The browsing range runs from January of last year to December of next year: at January of last year swiping back
 * is locked, and a month two years ahead moves the calendar straight back by one month.
 */
export function decideBrowsing(today: Date, date: Date, changeYear: string): BrowsingDecision {
  const Y = today.getFullYear();
  const y = date.getFullYear();
  const m = date.getMonth();
  const decision: BrowsingDecision = { moveBack: false };
  if (String(y) !== changeYear && Number(changeYear) > y) decision.loadPicturesOf = String(y);
  if (Y === y + 1 && m === 0) decision.prevYearLock = true;
  else if (Y === y - 2) decision.moveBack = true;
  else decision.prevYearLock = false;
  return decision;
}
