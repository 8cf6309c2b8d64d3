// The failure switches that tests flip: how the content endpoint and the picture paths misbehave.

export const CONTENT_MODES = ['normal', 'error', 'notjson', 'empty', 'noid', 'slow', 'hang'] as const;
export const PICTURE_MODES = ['normal', 'error', 'notimage'] as const;

export type ContentMode = (typeof CONTENT_MODES)[number];
export type PictureMode = (typeof PICTURE_MODES)[number];

export interface DemoMode {
  content: ContentMode;
  pictures: PictureMode;
  /** Delay of the "slow" content answer. */
  slowMs: number;
}

export const NORMAL_MODE: DemoMode = { content: 'normal', pictures: 'normal', slowMs: 5000 };

/** The longest delay a "slow" answer may be given; beyond it use "hang". */
const MAX_SLOW_MS = 600_000;

/**
 * Applies a change given as a JSON object, `{"content": "error"}`; anything unknown is refused with
 * a message naming it, and the mode stays as it was.
 */
export function changeMode(current: DemoMode, change: unknown): { mode: DemoMode } | { error: string } {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) {
    return { error: 'Expected a JSON object such as {"content": "error", "pictures": "normal", "slowMs": 5000}' };
  }
  const next: DemoMode = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (key === 'content') {
      if (!isOneOf(CONTENT_MODES, value))
        return { error: `content must be one of ${CONTENT_MODES.join(', ')}; got ${JSON.stringify(value)}` };
      next.content = value;
    } else if (key === 'pictures') {
      if (!isOneOf(PICTURE_MODES, value))
        return { error: `pictures must be one of ${PICTURE_MODES.join(', ')}; got ${JSON.stringify(value)}` };
      next.pictures = value;
    } else if (key === 'slowMs') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SLOW_MS) {
        return {
          error: `slowMs must be a whole number of milliseconds from 0 to ${MAX_SLOW_MS}; got ${JSON.stringify(value)}`,
        };
      }
      next.slowMs = value;
    } else {
      return { error: `Unknown mode setting "${key}"; known: content, pictures, slowMs` };
    }
  }
  return { mode: next };
}

/**
 * Reads the start-up mode from the DEMO_MODE text: a JSON object, `content=slow,pictures=error,slowMs=2000`,
 * or a single mode name ("hang", "notimage"). Throws with a message on anything else.
 */
export function parseModeText(text: string): DemoMode {
  const trimmed = text.trim();
  let change: Record<string, unknown>;
  if (trimmed === '') {
    change = {};
  } else if (trimmed.startsWith('{')) {
    try {
      change = JSON.parse(trimmed) as Record<string, unknown>;
    } catch {
      throw new Error(`DEMO_MODE is not valid JSON: ${trimmed}`);
    }
  } else if (!trimmed.includes('=')) {
    const name = trimmed;
    change = isOneOf(PICTURE_MODES, name) && !isOneOf(CONTENT_MODES, name) ? { pictures: name } : { content: name };
  } else {
    change = {};
    for (const pair of trimmed.split(',')) {
      const [key = '', value = ''] = pair.split('=').map((part) => part.trim());
      change[key] = key === 'slowMs' && /^\d+$/.test(value) ? Number(value) : value;
    }
  }
  const result = changeMode(NORMAL_MODE, change);
  if ('error' in result) throw new Error(`DEMO_MODE: ${result.error}`);
  return result.mode;
}

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}
