import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MonthSwipe } from './month-swipe';

describe('MonthSwipe', () => {
  let host: HTMLElement;
  let track: HTMLElement;
  let viewport: HTMLElement;
  let locked: boolean;
  /** What the calendar was asked: "step 1 from -100px", and the pointer captures and releases. */
  let log: string[];
  /** The track's transform after each move. */
  let offsets: string[];
  let swipe: MonthSwipe;

  const send = (type: string, x: number, time: number, y = 100, init: PointerEventInit = {}) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 7,
      pointerType: 'touch',
      ...init,
    });
    Object.defineProperty(event, 'timeStamp', { value: time });
    host.dispatchEvent(event);
    if (type === 'pointermove') offsets.push(track.style.transform);
  };
  /** A press at the first point, moves through the others, and a lift (or a cancel) at the last. */
  const drag = (points: [x: number, time: number][], end = 'pointerup') => {
    send('pointerdown', points[0][0], points[0][1]);
    for (const [x, time] of points.slice(1)) send('pointermove', x, time);
    const [x, time] = points[points.length - 1];
    send(end, x, time);
  };

  beforeEach(() => {
    host = document.createElement('div');
    viewport = document.createElement('div');
    track = document.createElement('div');
    viewport.append(track);
    host.append(viewport);
    Object.defineProperty(viewport, 'clientWidth', { value: 300 });
    const captured = new Set<number>();
    host.setPointerCapture = (id) => (captured.add(id), log.push(`capture ${id}`));
    host.hasPointerCapture = (id) => captured.has(id);
    host.releasePointerCapture = (id) => (captured.delete(id), log.push(`release ${id}`));
    locked = false;
    log = [];
    offsets = [];
    swipe = new MonthSwipe({
      host,
      track: () => track,
      viewport: () => viewport,
      speed: () => 0,
      lockSwipeToPrev: () => locked,
      userStep: (delta, offset) => {
        log.push(`step ${delta} from ${offset}px`);
        return !(locked && delta < 0);
      },
      showNeighbours: () => log.push('show neighbours'),
      injector: TestBed.inject(Injector),
    });
  });

  afterEach(() => swipe.destroy());

  // A step leaves the track where the finger left it: the new month's slide-in starts from there.
  it.each([
    [
      'a drag past a fifth of the width, slowly',
      [
        [250, 0],
        [240, 100],
        [150, 500],
      ],
      'pointerup',
      ['step 1 from -100px'],
      'translate3d(-100px, 0px, 0px)',
    ],
    [
      'a drag to the right past a fifth',
      [
        [100, 0],
        [200, 400],
      ],
      'pointerup',
      ['step -1 from 100px'],
      'translate3d(100px, 0px, 0px)',
    ],
    [
      'a short flick',
      [
        [250, 0],
        [240, 10],
        [210, 40],
      ],
      'pointerup',
      ['step 1 from -40px'],
      'translate3d(-40px, 0px, 0px)',
    ],
    [
      'a short slow drag',
      [
        [250, 0],
        [230, 100],
        [210, 1000],
      ],
      'pointerup',
      [],
      '',
    ],
    [
      'a drag past a fifth that the system cancels',
      [
        [250, 0],
        [150, 500],
      ],
      'pointercancel',
      [],
      '',
    ],
  ] as const)('%s', (_name, points, end, steps, transform) => {
    drag(
      points.map(([x, t]) => [x, t]),
      end,
    );
    // Captured when the drag turns out to be one; released as the finger lifts, before the month moves.
    expect(log).toEqual(['capture 7', 'show neighbours', 'release 7', ...steps]);
    expect(track.style.transform).toBe(transform);
  });

  it('follows the finger while it drags, and springs back when the month does not move', () => {
    drag([
      [250, 0],
      [230, 100],
      [210, 1000],
    ]);
    expect(offsets).toEqual(['translate3d(-20px, 0px, 0px)', 'translate3d(-40px, 0px, 0px)']);
    expect(track.style.transform).toBe('');
  });

  it('stretches a quarter of the way towards a locked month, and springs back when the step is refused', () => {
    locked = true;
    drag([
      [100, 0],
      [140, 100],
      [200, 400],
    ]);
    expect(offsets).toEqual(['translate3d(10px, 0px, 0px)', 'translate3d(25px, 0px, 0px)']);
    expect(log).toEqual(['capture 7', 'show neighbours', 'release 7', 'step -1 from 25px']);
    expect(track.style.transform).toBe('');
  });

  it('leaves a mostly vertical move to the page: no capture, no step, and its click is no tap', () => {
    send('pointerdown', 200, 0, 100);
    send('pointermove', 204, 50, 160);
    send('pointerup', 204, 300, 260);
    expect(log).toEqual([]);
    expect(offsets).toEqual(['']);
    expect(swipe.swallowsClick()).toBe(true);
    expect(swipe.swallowsClick()).toBe(false);
  });

  it('takes a press that does not move, or a mouse button other than the main one, for no swipe', () => {
    send('pointerdown', 200, 0);
    send('pointermove', 206, 50);
    send('pointerup', 206, 100);
    expect(swipe.swallowsClick()).toBe(false);
    send('pointerdown', 100, 200, 100, { pointerType: 'mouse', button: 2 });
    send('pointermove', 250, 300, 100, { pointerType: 'mouse', button: 2 });
    expect(log).toEqual([]);
    expect(track.style.transform).toBe('');
  });

  it('stops listening when destroyed', () => {
    swipe.destroy();
    drag([
      [250, 0],
      [150, 500],
    ]);
    expect(log).toEqual([]);
  });
});
