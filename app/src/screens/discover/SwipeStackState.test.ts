/*
 * Checks the swipe stack's state and geometry without a DOM: drags, button swipes, rewinds and the
 * layout derived from them. `setup` gives the stack a size and records its callbacks; a test then
 * starts an operation and moves time itself, with `step` for a pose midway and `tick` or
 * `completeAnimation` for the end. Cards leave the list and callbacks fire only on completion, so
 * an animation has to be finished before its result is checked.
 */
import { describe, expect, it } from 'vitest';
import { SwipeStackState, SwiperPosition, type SwiperItem } from './SwipeStackState.ts';

/**
 * Progress is measured against this full width, so 4 px make one percent and 120 px reach the
 * default threshold of 30.
 */
const W = 400;
const H = 600;

interface Card extends SwiperItem<string> {
  name: string;
}

const card = (name: string): Card => ({
  name,
  // Echoes its arguments, so a test can see from the string which position and progress a card
  // would be drawn with.
  builder: (position, progress) => `${name}:${position}:${progress}`,
});

function setup(count = 3) {
  const children = Array.from({ length: count }, (_, i) => card(`c${i}`));
  const swipes: [number, SwiperPosition][] = [];
  const rewinds: [number, SwiperPosition][] = [];
  const stack = new SwipeStackState<Card>({
    children,
    onSwipe: (i, p) => swipes.push([i, p]),
    onRewind: (i, p) => rewinds.push([i, p]),
  });
  stack.setLayout(W, H);
  return { stack, children, swipes, rewinds };
}

/** Drags the top card from a point in the pile box by (dx, dy) in two moves and releases it. */
function drag(stack: SwipeStackState<Card>, dx: number, dy = 0, at: [number, number] = [50, 50]) {
  stack.panStart(...at);
  stack.panUpdate(dx / 2, dy / 2);
  stack.panUpdate(dx / 2, dy / 2);
  stack.panEnd();
}

describe('release threshold', () => {
  // The threshold itself counts as a swipe: 120 px give a progress of 30, and only less snaps
  // back. At 600 px the progress is 150, and the fling runs from there back to left = 400, still
  // reported as right.
  it.each([
    ['29 % to the right snaps back', 0.29 * W, null],
    ['30 % to the right flings right', 0.3 * W, SwiperPosition.Right],
    ['29 % to the left snaps back', -0.29 * W, null],
    ['30 % to the left flings left', -0.3 * W, SwiperPosition.Left],
    ['past the width flings', 1.5 * W, SwiperPosition.Right],
  ])('%s', (_name, dx, side) => {
    const { stack, children, swipes } = setup();
    drag(stack, dx, 40);
    expect(stack.animation?.kind).toBe(side ? 'dragFling' : 'snapBack');
    expect(stack.tick(200)).toBe(true);
    expect(swipes).toEqual(side ? [[2, side]] : []);
    expect(children.map((c) => c.name)).toEqual(side ? ['c0', 'c1'] : ['c0', 'c1', 'c2']);
    expect([stack.left, stack.top, stack.angle, stack.progress, stack.position]).toEqual([
      0,
      0,
      0,
      0,
      'None',
    ]);
    expect(stack.isAnimating).toBe(false);
  });

  // The direction comes from the truncated offset: 0.9 and -0.9 are both cut to zero and give
  // None, while a full pixel either way, as in the next table, is enough.
  it.each([
    ['0.9', 0.9],
    ['-0.9', -0.9],
    ['0', 0],
  ])('a drag ending at left = %s reports None and snaps back', (_name, dx) => {
    const { stack } = setup();
    stack.panStart(10, 10);
    stack.panUpdate(dx, 0);
    expect(stack.position).toBe(SwiperPosition.None);
    stack.panEnd();
    expect(stack.animation?.kind).toBe('snapBack');
  });

  it.each([
    [1, SwiperPosition.Right],
    [-1, SwiperPosition.Left],
  ])('left = %s already has a direction', (dx, position) => {
    const { stack } = setup();
    stack.panStart(10, 10);
    stack.panUpdate(dx, 0);
    expect(stack.position).toBe(position);
  });

  it('measures progress as a percentage of the width', () => {
    const { stack } = setup();
    stack.panStart(10, 10);
    stack.panUpdate(-100, 30);
    expect(stack.progress).toBe(25);
    expect([stack.left, stack.top]).toEqual([-100, 30]);
  });
});

describe('drag geometry', () => {
  // The default padding, 25 at each side and 20 above and below, leaves a pile of 350 x 560. Touch
  // points are given in that box, although progress uses the full width.
  const pileW = W - 50;
  const pileH = H - 40;

  // The sign is 1 when the touch is in both the top and the left half or in neither, else -1. At
  // (10, 10) the vertical factor is 270 / 280 = 0.964, so at progress 20 the angle is 0.349 x
  // 0.964 = 0.337 rad.
  it.each([
    ['top left', [10, 10], 1],
    ['bottom right', [pileW - 10, pileH - 10], 1],
    ['top right', [pileW - 10, 10], -1],
    ['bottom left', [10, pileH - 10], -1],
  ] as const)('a touch in the %s turns the card with sign %d', (_name, [x, y], sign) => {
    const { stack } = setup();
    stack.panStart(x, y);
    stack.panUpdate(80, 0); // progress 20
    const vf = Math.abs((pileH / 2 - y) / (pileH / 2));
    expect(stack.verticalFactor).toBeCloseTo(vf, 12);
    expect(stack.angle).toBeCloseTo(sign * (1.7453292519943295 / 100) * 20 * vf, 12);
  });

  it('does not turn the card for a touch on the middle line', () => {
    const { stack } = setup();
    stack.panStart(10, pileH / 2);
    stack.panUpdate(200, 0);
    // A touch at x = 10 on the middle line counts as left but not as top, so the sign is -1 and
    // the angle comes out as -0. `toBe(0)` tells -0 from 0, hence `Math.abs`.
    expect(Math.abs(stack.angle)).toBe(0);
  });

  it('flings to the edge, doubles the vertical offset and keeps the angle', () => {
    const { stack } = setup();
    drag(stack, 200, -60, [10, 10]);
    const angle = stack.angle;
    expect(stack.animation).toMatchObject({ kind: 'dragFling', to: { left: W, top: -120 } });
    // Halfway from 200 to 400 is 300, and from -60 to -120 is -90. Progress keeps following the
    // offset (300 / 400 = 75 %), but a fling leaves the angle alone.
    stack.step(0.5);
    expect([stack.left, stack.top, stack.angle]).toEqual([300, -90, angle]);
    expect(stack.progress).toBe(75);
  });

  it('snaps back to rest along a straight line', () => {
    const { stack } = setup();
    drag(stack, 100, 50, [10, 10]);
    const angle = stack.angle;
    stack.step(0.5);
    expect([stack.left, stack.top, stack.angle]).toEqual([50, 25, angle / 2]);
  });
});

describe('swipeLeft and swipeRight', () => {
  it.each([
    ['swipeRight', W, -0.7, SwiperPosition.Right],
    ['swipeLeft', -W, 0.7, SwiperPosition.Left],
  ] as const)('%s flings the top card off and reports it', (op, toLeft, angleFactor, side) => {
    const { stack, swipes } = setup();
    stack[op]();
    expect(stack.animation).toMatchObject({
      kind: 'buttonSwipe',
      from: { left: 0, top: 0, angle: 0 },
      to: { left: toLeft, top: -H / 2, angle: angleFactor * 1.7453292519943295 },
    });
    // The animation does not store a side; it is derived from the sign of `left`, here 200 or
    // -200, and that derived side is what gets reported.
    stack.step(0.5);
    expect(stack.position).toBe(side);
    expect(stack.progress).toBe(50);
    stack.tick(200);
    expect(swipes).toEqual([[2, side]]);
  });

  it('swiping the last card leaves an empty pile and reports index 0', () => {
    const { stack, swipes } = setup(1);
    stack.swipeLeft();
    stack.completeAnimation();
    expect(swipes).toEqual([[0, SwiperPosition.Left]]);
    expect(stack.layout()).toEqual([]);
  });

  it.each([
    ['a fling', (s: SwipeStackState<Card>) => drag(s, 200)],
    ['a button swipe', (s: SwipeStackState<Card>) => s.swipeRight()],
    ['a snap-back', (s: SwipeStackState<Card>) => drag(s, 10)],
  ])('calls during %s are ignored', (_name, begin) => {
    const { stack, children } = setup();
    begin(stack);
    const running = stack.animation;
    stack.swipeLeft();
    stack.swipeRight();
    stack.rewind();
    stack.panStart(10, 10);
    stack.panUpdate(500, 0);
    // Each animation is a new object, so the same identity shows that none of the calls replaced
    // it. The moving card stays in the list until completion, hence still three.
    expect(stack.animation).toBe(running);
    expect(children).toHaveLength(3);
  });

  it('does nothing without cards', () => {
    const { stack, swipes } = setup(0);
    stack.swipeRight();
    stack.panStart(10, 10);
    expect(stack.isAnimating).toBe(false);
    expect(swipes).toEqual([]);
  });

  it('lets the owner start the next swipe from onSwipe', () => {
    const children = [card('a'), card('b')];
    const seen: number[] = [];
    const stack: SwipeStackState<Card> = new SwipeStackState<Card>({
      children,
      onSwipe: (i) => {
        seen.push(i);
        // This works because the stack clears its running animation before it calls back;
        // otherwise the swipe would be ignored. The first completion reports 1 and starts the
        // second swipe, which reports 0 and starts none.
        if (i > 0) stack.swipeRight();
      },
    });
    stack.setLayout(W, H);
    stack.swipeRight();
    stack.completeAnimation();
    expect(stack.animation?.kind).toBe('buttonSwipe');
    stack.completeAnimation();
    expect(seen).toEqual([1, 0]);
  });
});

describe('rewind', () => {
  it('brings back the last swiped card on top from where it left, and only once', () => {
    const { stack, children, rewinds } = setup();
    const top = children[2];
    stack.swipeLeft();
    stack.completeAnimation();
    stack.rewind();
    expect(children[2]).toBe(top);
    expect(stack.animation).toMatchObject({
      kind: 'rewind',
      from: { left: -W, top: -H / 2, angle: 0.7 * 1.7453292519943295 },
      to: { left: 0, top: 0, angle: 0 },
    });
    // 250 ms of a 200 ms animation is 1.25, which `step` clamps to 1. Completion takes the entry
    // out of the history, so the second rewind finds nothing to restore.
    stack.tick(250);
    expect(rewinds).toEqual([[2, SwiperPosition.Left]]);
    stack.rewind();
    expect(stack.isAnimating).toBe(false);
    expect(children).toHaveLength(3);
  });

  it('remembers only the last swipe', () => {
    const { stack, children, rewinds } = setup();
    drag(stack, 300);
    stack.completeAnimation();
    stack.swipeLeft();
    stack.completeAnimation();
    expect(stack.history.map((h) => [h.item.name, h.position])).toEqual([['c1', 'Left']]);
    stack.rewind();
    stack.completeAnimation();
    expect(children.map((c) => c.name)).toEqual(['c0', 'c1']);
    expect(rewinds).toEqual([[1, SwiperPosition.Left]]);
  });

  it('does nothing with an empty history', () => {
    const { stack, rewinds } = setup();
    stack.rewind();
    expect(stack.isAnimating).toBe(false);
    expect(rewinds).toEqual([]);
  });

  it('keeps its history when the owner hands over a new list', () => {
    const { stack } = setup();
    stack.swipeRight();
    stack.completeAnimation();
    const fresh = [card('n0')];
    // The history holds the card itself, not its place in the old list, so the rewind puts c2 on
    // top of whatever list is current.
    stack.setChildren(fresh);
    stack.rewind();
    stack.completeAnimation();
    expect(fresh.map((c) => c.name)).toEqual(['n0', 'c2']);
  });
});

describe('layout', () => {
  it.each([
    [1, ['c0']],
    [2, ['c0', 'c1']],
    [3, ['c0', 'c1', 'c2']],
    [5, ['c2', 'c3', 'c4']],
  ])('with %d cards draws %j', (count, names) => {
    const { stack } = setup(count);
    expect(stack.layout().map((c) => c.item.name)).toEqual(names);
  });

  // Scale is 1 - (0.06 x depth - 0.0012 x progress) and the offset 9 x (depth - 1) - 0.09 x
  // progress, the top card having depth 1. The third card at progress 50 thus gets 1 - (0.18 -
  // 0.06) = 0.88 and 18 - 4.5 = 13.5. At 100 the second card has reached scale 1 and offset 0, the
  // top card's place at rest.
  it.each([
    ['at rest', 0, [0.82, 18], [0.88, 9]],
    ['half dragged', 50, [0.88, 13.5], [0.94, 4.5]],
    ['fully dragged', 100, [0.94, 9], [1, 0]],
  ])('lower cards %s', (_name, progress, third, second) => {
    const { stack } = setup(3);
    stack.panStart(10, 10);
    stack.panUpdate((progress / 100) * W, 0);
    const [c0, c1] = stack.layout();
    // Rounded to ten decimals because the sums leave floating-point remainders that `toEqual`
    // would reject.
    expect([c0.scale, c0.translateY].map((v) => Number(v.toFixed(10)))).toEqual(third);
    expect([c1.scale, c1.translateY].map((v) => Number(v.toFixed(10)))).toEqual(second);
    expect(c0.origin.css).toBe('center bottom');
    expect([c0.position, c0.progress]).toEqual(['None', 0]);
  });

  it('places the top card at the drag offset inside the padding', () => {
    const { stack } = setup(2);
    stack.panStart(10, 10);
    stack.panUpdate(-40, 12);
    const top = stack.layout()[1];
    expect(top).toMatchObject({
      isTop: true,
      index: 1,
      position: 'Left',
      progress: 10,
      translateX: -40,
      translateY: 12,
      scale: 1,
      frame: { x: 25, y: 20, width: W - 50, height: H - 40 },
    });
    expect(top.item.builder(top.position, top.progress)).toBe('c1:Left:10');
  });

  it('tells subscribers about every change', () => {
    const { stack } = setup();
    let n = 0;
    const off = stack.subscribe(() => n++);
    stack.panStart(10, 10);
    stack.panUpdate(5, 0);
    off();
    stack.panUpdate(5, 0);
    // One call for the start and one for the first move; the move after `off()` is no longer
    // heard.
    expect(n).toBe(2);
  });
});
