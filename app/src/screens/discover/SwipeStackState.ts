/**
 * The swipe card stack as state and geometry, without any DOM. A view feeds it the stack's size and
 * pointer movements, drives its animations frame by frame (`step`, `completeAnimation` or `tick`),
 * and draws what `layout()` describes with transforms. Owners call `swipeLeft`, `swipeRight` and
 * `rewind` and hear about finished swipes and rewinds through `onSwipe` and `onRewind`.
 */

export const SwiperPosition = { None: 'None', Left: 'Left', Right: 'Right' } as const;
export type SwiperPosition = (typeof SwiperPosition)[keyof typeof SwiperPosition];

export const StackFrom = {
  Left: 'Left',
  Top: 'Top',
  Right: 'Right',
  Bottom: 'Bottom',
  None: 'None',
} as const;
export type StackFrom = (typeof StackFrom)[keyof typeof StackFrom];

/** Where the lower cards are scaled from, as fractions of the card box and as a CSS transform-origin. */
export const STACK_FROM_ORIGIN: Record<StackFrom, { x: number; y: number; css: string }> = {
  Left: { x: 0, y: 0.5, css: 'left center' },
  Top: { x: 0.5, y: 0, css: 'center top' },
  Right: { x: 1, y: 0.5, css: 'right center' },
  Bottom: { x: 0.5, y: 1, css: 'center bottom' },
  None: { x: 0.5, y: 0.5, css: 'center center' },
};

/** One card; `builder` draws it for a drag direction and a drag progress of 0 to 100. */
export interface SwiperItem<C = unknown> {
  builder(position: SwiperPosition, progress: number): C;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type AnimationKind = 'none' | 'dragFling' | 'buttonSwipe' | 'rewind' | 'snapBack';

export interface SwipeStackParams<T extends SwiperItem> {
  /** The last element is the top card. Changed in place: swiped cards leave its end, rewound ones return. */
  children: T[];
  /** Degrees. */
  maxAngle?: number;
  /** Percent of the width a drag must reach to count as a swipe. */
  threshold?: number;
  stackFrom?: StackFrom;
  visibleCount?: number;
  translationInterval?: number;
  scaleInterval?: number;
  historyCount?: number;
  /** Milliseconds. */
  animationDuration?: number;
  padding?: Insets;
  /** index = cards left after the removal (the removed card's index); position = the side it left to. */
  onSwipe?: (index: number, position: SwiperPosition) => void;
  /** index = the restored card's index (the top); position = the side it had left to. */
  onRewind?: (index: number, position: SwiperPosition) => void;
}

export interface HistoryEntry<T> {
  item: T;
  position: SwiperPosition;
  left: number;
  top: number;
  angle: number;
}

interface Pose {
  left: number;
  top: number;
  angle: number;
}

export interface RunningAnimation {
  readonly kind: Exclude<AnimationKind, 'none'>;
  readonly from: Readonly<Pose>;
  readonly to: Readonly<Pose>;
  readonly duration: number;
}

/** One drawn card. Offsets and sizes in the stack's units (CSS pixels); angle in radians. */
export interface CardLayout<T> {
  /** Index in `children`. */
  index: number;
  item: T;
  isTop: boolean;
  /** Arguments for `item.builder`. */
  position: SwiperPosition;
  progress: number;
  /** The card's box before its transform, relative to the stack's area. */
  frame: { x: number; y: number; width: number; height: number };
  translateX: number;
  translateY: number;
  rotate: number;
  scale: number;
  origin: (typeof STACK_FROM_ORIGIN)[StackFrom];
}

export const DEFAULT_PADDING: Readonly<Insets> = { left: 25, right: 25, top: 20, bottom: 20 };

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

export class SwipeStackState<T extends SwiperItem = SwiperItem> {
  children: T[];
  readonly maxAngle: number;
  readonly threshold: number;
  readonly stackFrom: StackFrom;
  readonly visibleCount: number;
  readonly translationInterval: number;
  readonly scaleInterval: number;
  readonly historyCount: number;
  readonly animationDuration: number;
  readonly padding: Readonly<Insets>;
  onSwipe?: (index: number, position: SwiperPosition) => void;
  onRewind?: (index: number, position: SwiperPosition) => void;

  left = 0;
  top = 0;
  /** Radians. */
  angle = 0;
  progress = 0;
  verticalFactor = 1;
  position: SwiperPosition = SwiperPosition.None;
  touchInTopHalf = false;
  touchInLeftHalf = false;
  /** Width and height of the stack's area, from the last layout. */
  width = 0;
  height = 0;
  /** Oldest first, at most `historyCount` long. */
  readonly history: HistoryEntry<T>[] = [];

  private running: RunningAnimation | null = null;
  private dragging = false;
  private readonly listeners = new Set<() => void>();

  constructor(params: SwipeStackParams<T>) {
    this.children = params.children;
    this.maxAngle = params.maxAngle ?? 100;
    this.threshold = params.threshold ?? 30;
    this.stackFrom = params.stackFrom ?? StackFrom.Bottom;
    this.visibleCount = params.visibleCount ?? 3;
    this.translationInterval = params.translationInterval ?? 9;
    this.scaleInterval = params.scaleInterval ?? 0.06;
    this.historyCount = params.historyCount ?? 1;
    this.animationDuration = params.animationDuration ?? 200;
    this.padding = params.padding ?? DEFAULT_PADDING;
    this.onSwipe = params.onSwipe;
    this.onRewind = params.onRewind;
  }

  /** The largest rotation, in radians. */
  get maxAngleRadians(): number {
    return (this.maxAngle * Math.PI) / 180;
  }

  get animation(): RunningAnimation | null {
    return this.running;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** Called on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The owner's new list of cards; history survives. */
  setChildren(children: T[]): void {
    this.children = children;
    this.changed();
  }

  setLayout(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.changed();
  }

  /** Size of the pile inside the padding. */
  get pileWidth(): number {
    return Math.max(0, this.width - this.padding.left - this.padding.right);
  }

  get pileHeight(): number {
    return Math.max(0, this.height - this.padding.top - this.padding.bottom);
  }

  // ---------------------------------------------------------------- drag

  /** A touch on the top card at (x, y) in the pile's own box. Ignored with no card or while animating. */
  panStart(x: number, y: number): void {
    if (this.children.length === 0 || this.running) return;
    const w = this.pileWidth;
    const h = this.pileHeight;
    this.dragging = true;
    this.touchInLeftHalf = x < w / 2;
    this.touchInTopHalf = y < h / 2;
    this.verticalFactor = h > 0 ? Math.abs((h / 2 - y) / (h / 2)) : 0;
    this.changed();
  }

  panUpdate(dx: number, dy: number): void {
    if (!this.dragging) return;
    this.left += dx;
    this.top += dy;
    this.followLeft();
    this.changed();
  }

  /** Release: snap back below the threshold, else fling the card off to its side. */
  panEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const from = { left: this.left, top: this.top, angle: this.angle };
    if (this.progress < this.threshold) {
      this.start('snapBack', from, { left: 0, top: 0, angle: 0 });
    } else {
      // the angle keeps its value during a fling
      const to = { left: this.left >= 0 ? this.width : -this.width, top: this.top * 2, angle: this.angle };
      this.start('dragFling', from, to);
    }
  }

  /** A drag that the view lost (pointer cancelled) settles back like a short release. */
  panCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.start(
      'snapBack',
      { left: this.left, top: this.top, angle: this.angle },
      { left: 0, top: 0, angle: 0 },
    );
  }

  // ---------------------------------------------------------------- operations

  swipeRight(): void {
    this.buttonSwipe(this.width, -0.7 * this.maxAngleRadians);
  }

  swipeLeft(): void {
    this.buttonSwipe(-this.width, 0.7 * this.maxAngleRadians);
  }

  /** Brings back the last swiped card. Ignored with an empty history or while animating. */
  rewind(): void {
    if (this.running || this.history.length === 0 || this.dragging) return;
    const entry = this.history[this.history.length - 1];
    this.children.push(entry.item);
    this.start(
      'rewind',
      { left: entry.left, top: entry.top, angle: entry.angle },
      { left: 0, top: 0, angle: 0 },
    );
  }

  private buttonSwipe(toLeft: number, toAngle: number): void {
    if (this.running || this.children.length === 0 || this.dragging) return;
    this.start(
      'buttonSwipe',
      { left: 0, top: 0, angle: 0 },
      { left: toLeft, top: -this.height / 2, angle: toAngle },
    );
  }

  // ---------------------------------------------------------------- animation

  private start(kind: RunningAnimation['kind'], from: Pose, to: Pose): void {
    this.running = { kind, from, to, duration: this.animationDuration };
    this.step(0);
  }

  /** One animation frame at `t`, the elapsed fraction from 0 to 1 (linear). */
  step(t: number): void {
    const a = this.running;
    if (!a) return;
    const k = Math.min(1, Math.max(0, t));
    this.left = lerp(a.from.left, a.to.left, k);
    this.top = lerp(a.from.top, a.to.top, k);
    if (a.kind !== 'dragFling') this.angle = lerp(a.from.angle, a.to.angle, k);
    this.followLeft();
    this.changed();
  }

  /** Advances the running animation to `elapsedMs` after its start; completes it at the end. Returns true when done. */
  tick(elapsedMs: number): boolean {
    if (!this.running) return true;
    const t = this.running.duration > 0 ? elapsedMs / this.running.duration : 1;
    this.step(t);
    if (t < 1) return false;
    this.completeAnimation();
    return true;
  }

  /** Ends the running animation: records and removes a swiped card, or finishes a rewind. */
  completeAnimation(): void {
    const a = this.running;
    if (!a) return;
    this.step(1);
    let report: (() => void) | null = null;
    if (a.kind === 'dragFling' || a.kind === 'buttonSwipe') {
      const item = this.children[this.children.length - 1];
      const position = this.position;
      this.history.push({ item, position, left: this.left, top: this.top, angle: this.angle });
      while (this.history.length > this.historyCount) this.history.shift();
      this.children.pop();
      const index = this.children.length;
      report = () => this.onSwipe?.(index, position);
    } else if (a.kind === 'rewind') {
      const entry = this.history.pop();
      const index = this.children.length - 1;
      if (entry) report = () => this.onRewind?.(index, entry.position);
    }
    // Reset before telling the owner, so it may start the next operation from its callback.
    this.left = 0;
    this.top = 0;
    this.angle = 0;
    this.progress = 0;
    this.position = SwiperPosition.None;
    this.running = null;
    this.changed();
    report?.();
  }

  // ---------------------------------------------------------------- geometry

  private followLeft(): void {
    this.progress = this.width > 0 ? (100 / this.width) * Math.abs(this.left) : 0;
    this.position =
      Math.trunc(this.left) === 0
        ? SwiperPosition.None
        : this.left >= 0
          ? SwiperPosition.Right
          : SwiperPosition.Left;
    if (!this.running) this.angle = this.restingAngle();
  }

  /** The top card's rotation while it follows a drag. */
  private restingAngle(): number {
    const s = this.touchInTopHalf === this.touchInLeftHalf ? 1 : -1;
    return (this.maxAngleRadians / 100) * this.progress * this.verticalFactor * s;
  }

  /** The cards to draw, bottom first; empty with no card. */
  layout(): CardLayout<T>[] {
    const n = this.children.length;
    const frame = {
      x: this.padding.left,
      y: this.padding.top,
      width: this.pileWidth,
      height: this.pileHeight,
    };
    const origin = STACK_FROM_ORIGIN[this.stackFrom];
    const out: CardLayout<T>[] = [];
    for (let i = 0; i < n; i++) {
      const depth = n - i;
      if (depth === 1) {
        out.push({
          index: i,
          item: this.children[i],
          isTop: true,
          position: this.position,
          progress: this.progress,
          frame,
          translateX: this.left,
          translateY: this.top,
          rotate: this.angle,
          scale: 1,
          origin: STACK_FROM_ORIGIN.None,
        });
      } else if (depth <= this.visibleCount) {
        out.push({
          index: i,
          item: this.children[i],
          isTop: false,
          position: SwiperPosition.None,
          progress: 0,
          frame,
          translateX: 0,
          translateY: this.translationInterval * (depth - 1) - 0.09 * this.progress,
          rotate: 0,
          scale: 1 - (this.scaleInterval * depth - 0.0012 * this.progress),
          origin,
        });
      }
    }
    return out;
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
