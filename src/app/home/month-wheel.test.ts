import { MonthWheel } from './month-wheel';

interface Turn {
  x?: number;
  y?: number;
  shift?: boolean;
  ctrl?: boolean;
  lines?: boolean;
  /** Milliseconds since the turn before. */
  after?: number;
}

/** A trackpad flick: a few rising deltas, then the coasting tail, one event a frame. */
const flick = (sign: 1 | -1, after = 0): Turn[] =>
  [6, 14, 24, 30, 26, 18, 12, 8, 5, 3, 2, 1].map((x, i) => ({ x: sign * x, after: i === 0 ? after : 16 }));

describe('MonthWheel', () => {
  let host: HTMLElement;
  let locked: boolean;
  /** What the calendar was asked: "step 1", "bounce 24". */
  let log: string[];
  let wheel: MonthWheel;

  /** Sends the turns; true for each one whose default (the page's own scroll) was prevented. */
  const send = (turns: Turn[]): boolean[] =>
    turns.map(({ x = 0, y = 0, shift = false, ctrl = false, lines = false, after = 0 }) => {
      vi.advanceTimersByTime(after);
      const event = new WheelEvent('wheel', {
        deltaX: x,
        deltaY: y,
        deltaMode: lines ? WheelEvent.DOM_DELTA_LINE : WheelEvent.DOM_DELTA_PIXEL,
        shiftKey: shift,
        ctrlKey: ctrl,
        bubbles: true,
        cancelable: true,
      });
      return !host.dispatchEvent(event);
    });

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    locked = false;
    log = [];
    wheel = new MonthWheel({
      host,
      userStep: (delta) => {
        log.push(`step ${delta}`);
        return !(locked && delta < 0);
      },
      bounce: (px) => log.push(`bounce ${px}`),
    });
  });

  afterEach(() => {
    wheel.destroy();
    vi.useRealTimers();
  });

  it.each<[string, Turn[], string[]]>([
    ['a trackpad flick to the left, however long it coasts', flick(1), ['step 1']],
    ['a trackpad flick to the right', flick(-1), ['step -1']],
    ['two flicks with a pause between them', [...flick(1), ...flick(1, 250)], ['step 1', 'step 1']],
    ['a second flick while the first still coasts', [...flick(1), ...flick(1, 16)], ['step 1']],
    [
      'a flick that turns back before going far',
      [{ x: 20 }, { x: 15, after: 16 }, { x: -30, after: 16 }, { x: -30, after: 16 }, { x: -30, after: 16 }],
      ['step -1'],
    ],
    ['a short sideways nudge', [{ x: 12 }, { x: 10, after: 16 }, { x: 8, after: 16 }], []],
    ['one notch of a mouse wheel turned down with Shift', [{ y: 100, shift: true }], ['step 1']],
    ['one notch turned up with Shift, counted in lines', [{ y: -3, shift: true, lines: true }], ['step -1']],
    ['one notch that the system already turned sideways', [{ x: 100, shift: true }], ['step 1']],
  ])('%s', (_name, turns, steps) => {
    const prevented = send(turns);
    expect(log).toEqual(steps);
    // A sideways gesture over the calendar is the calendar's: the page neither scrolls sideways nor goes back.
    expect(prevented.every(Boolean)).toBe(true);
  });

  it.each<[string, Turn[]]>([
    ['a vertical wheel', [{ y: 100 }, { y: 100, after: 30 }]],
    [
      'a trackpad scroll mostly down that drifts sideways',
      [
        { x: 8, y: 30 },
        { x: 10, y: 40, after: 16 },
        { x: 12, y: 35, after: 16 },
        { x: 15, y: 30, after: 16 },
      ],
    ],
    ['a pinch, which comes as a wheel with Ctrl', [{ x: 80, ctrl: true }]],
  ])('leaves %s to the page', (_name, turns) => {
    expect(send(turns)).toEqual(turns.map(() => false));
    expect(log).toEqual([]);
  });

  it('gives way and springs back once per gesture towards a locked month, and still moves on', () => {
    locked = true;
    send(flick(-1));
    expect(log).toEqual(['step -1', 'bounce 24']);
    send(flick(1, 250));
    expect(log).toEqual(['step -1', 'bounce 24', 'step 1']);
  });

  it('stops listening when destroyed', () => {
    wheel.destroy();
    send(flick(1));
    expect(log).toEqual([]);
  });
});
