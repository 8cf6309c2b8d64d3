import { pictureAddressProblem } from '../content/picture-address';
import { MonthRecord } from '../content/month-record';
import { answerHasContent, checkMonthRecords, distinctYears } from '../content/month-record-check';

export interface ReadAnswer<T> {
  value: T;
  /** What was wrong with the answer or left out of it, one line each, for the diagnostic log. */
  problems: string[];
}

/**
 * The records of an answer body that holds content, checked as the home screen checks them; none when the body is
 * not a JSON list or its first element has no id.
 */
export function contentRecordsOf(body: string): ReadAnswer<MonthRecord[]> {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { value: [], problems: [`answer is not JSON (${body.length} characters)`] };
  }
  if (!Array.isArray(answer)) return { value: [], problems: ['answer is not a list'] };
  if (!answerHasContent(answer))
    return { value: [], problems: answer.length ? ['answer has no content (first record without id)'] : [] };
  const { records, problems } = checkMonthRecords(answer);
  return { value: records, problems };
}

/** The years of a year-content answer, each once, in order of first appearance. */
export function yearNumbersOf(body: string): ReadAnswer<string[]> {
  const { value, problems } = contentRecordsOf(body);
  return { value: distinctYears(value), problems };
}

/**
 * The address a slide may load its picture from: only https, or plain http from this machine, as for the picture
 * cache; undefined for anything else, and the slide shows no picture.
 */
export function slidePicture(record: Pick<MonthRecord, 'month_image_large'>): string | undefined {
  return pictureAddressProblem(record.month_image_large) === undefined ? record.month_image_large : undefined;
}

/**
 * The slides whose pictures should be loading when `active` is on screen: it and its neighbours, so the next swipe
 * shows a picture at once while the far months wait until the user comes near them.
 */
export function slidesNear(active: number, count: number, reach = 1): number[] {
  const near: number[] = [];
  for (let i = Math.max(0, active - reach); i <= Math.min(count - 1, active + reach); i++) near.push(i);
  return near;
}
