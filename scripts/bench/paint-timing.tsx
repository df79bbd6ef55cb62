// What the benchmark pages share: a scan timed from its Enter to the frame painted with its
// result (the DOM change, then one animation frame and one message, which comes after that
// frame's paint), typed by the page's keyboard (`keyScan`) or set into a field (`typeAndEnter`),
// and the painted bump of a row of a bare windowed list under the floor of a scan (`BumpBox`),
// with the floor of the bare work on the app's database (`Floor`).
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const GIVE_UP_MS = 10_000;

/** The time of the first DOM change after which `check` holds (now, when it holds already). */
export function mutationUntil(check: () => boolean, what = 'the expected change'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve(performance.now());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${what} was not seen within ${GIVE_UP_MS} ms`));
    }, GIVE_UP_MS);
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** Settles after the next frame has been painted: one animation frame, then one message. */
export function afterPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(null);
    });
  });
}

/** The time the frame with the DOM change that makes `check` hold has been painted. */
export async function paintedWhen(check: () => boolean, what?: string): Promise<number> {
  await mutationUntil(check, what);
  return afterPaint();
}

/** Resolves once `check` holds, looked at after every frame. */
export function frameUntil(check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve(performance.now()) : requestAnimationFrame(look));
    look();
  });
}

/**
 * Types `code` into the field as a keyboard-wedge scanner does and presses Enter; the time of the
 * Enter, where a scan's clock starts.
 */
export function typeAndEnter(field: HTMLInputElement, code: string): number {
  field.focus();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(field, code);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const start = performance.now();
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  return start;
}

/** A scan's times from its Enter: to the first DOM change that `first` waits for, and to its painted frame. */
export interface ScanTiming {
  ms: number;
  firstMs: number | null;
}

/** When `event` happened, on the page's clock: its own stamp, so the time it waited counts. */
export function eventTime(event: Event): number {
  const now = performance.now();
  // A stamp from elsewhere than the page's clock would be far off it.
  return event.timeStamp > 0 && event.timeStamp <= now && now - event.timeStamp < 1_000
    ? event.timeStamp
    : now;
}

/**
 * Arms the timing of a scan typed by the page's keyboard (each character, then Enter, as a
 * keyboard-wedge scanner types): from the Enter's keydown event to the frame painted with the DOM
 * change that makes `check` hold; `first` is a DOM change to time on the way. The clock starts at
 * the event's own time stamp, so the time the key waited behind the page's work counts.
 */
export function keyScan(check: () => boolean, what: string, first?: () => boolean): Promise<ScanTiming> {
  if (check()) throw new Error(`${what} holds before the scan`);
  let enter: number | null = null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || enter !== null) return;
    enter = eventTime(event);
  };
  window.addEventListener('keydown', onKey, { capture: true });
  const timed = async (): Promise<ScanTiming> => {
    try {
      const firstAt = first ? await mutationUntil(first, `${what} (first change)`) : null;
      await mutationUntil(check, what);
      const end = await afterPaint();
      if (enter === null) throw new Error(`${what} came without an Enter`);
      return { ms: end - enter, firstMs: firstAt === null ? null : firstAt - enter };
    } finally {
      window.removeEventListener('keydown', onKey, { capture: true });
    }
  };
  return timed();
}

/** The field of `testId`, which must be in the page. */
export function fieldOf(testId: string): HTMLInputElement {
  const field = document.querySelector(`[data-testid="${testId}"]`);
  if (!(field instanceof HTMLInputElement)) throw new Error(`no field ${testId}`);
  return field;
}

export interface BareWindowedListProps<T> {
  items: readonly T[];
  size: number;
  row: (item: T) => ReactNode;
  height?: number | string;
}

/** A list windowed by the same library as the app's, with nothing else around it. */
export function BareWindowedList<T>({ items, size, row, height = '100vh' }: BareWindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read it on every render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => size,
    overscan: 4,
  });
  return (
    <div ref={scroller} style={{ height, overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {row(items[item.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}

const BUMP_ROWS = 1_000;
const BUMP_ROW_HEIGHT = 60;

const BumpRow = memo(function BumpRow({ index, count }: { index: number; count: number }) {
  return (
    <div
      data-bench-bump={index}
      style={{ height: BUMP_ROW_HEIGHT - 1, borderBottom: '1px dotted #999', padding: '4px 8px' }}
    >{`Row ${index}: ${count}`}</div>
  );
});

function BumpList({ onBump }: { onBump: (bump: () => void) => void }) {
  const [counts, setCounts] = useState(() => Array.from({ length: BUMP_ROWS }, () => 0));
  useEffect(
    () => onBump(() => setCounts((old) => old.map((count, i) => (i === 0 ? count + 1 : count)))),
    [onBump],
  );
  const indexes = counts.map((_, i) => i);
  return (
    <BareWindowedList
      items={indexes}
      size={BUMP_ROW_HEIGHT}
      height={BUMP_ROW_HEIGHT * 2}
      row={(i) => <BumpRow index={i} count={counts[i]!} />}
    />
  );
}

/** The work under one scan, done bare on the app's database. */
export interface BareWork {
  /** The engine's lookup of what the scan names. */
  lookup(): Promise<unknown>;
  /** The durable commit of one row (autocommit on the app's connection); none for a screen that only reads. */
  commit?(): Promise<unknown>;
}

export interface FloorParts {
  lookup: number;
  commit: number;
  /** The round trip to a floor's own worker, beside the work it timed there. */
  trip?: number;
  paint: number;
}

/** The median of each part over `parts`. */
export function medianParts(parts: readonly FloorParts[]): FloorParts {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  };
  const trips = parts.flatMap((p) => (p.trip === undefined ? [] : [p.trip]));
  return {
    lookup: median(parts.map((p) => p.lookup)),
    commit: median(parts.map((p) => p.commit)),
    ...(trips.length > 0 ? { trip: median(trips) } : {}),
    paint: median(parts.map((p) => p.paint)),
  };
}

/**
 * A bare windowed list of its own, in a small box over the bottom of the page (so that its rows
 * are painted), whose first row a floor bumps.
 */
export class BumpBox {
  private _bump: (() => void) | null = null;
  private _count = 0;
  /** Settles once the list is drawn and can be bumped. */
  readonly ready: Promise<number>;

  constructor() {
    const box = document.createElement('div');
    box.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:99999;background:#fff;pointer-events:none';
    document.body.appendChild(box);
    const register = (bump: () => void) => {
      this._bump = bump;
    };
    createRoot(box).render(<BumpList onBump={register} />);
    this.ready = frameUntil(() => this._bump !== null);
  }

  /** Bumps the first row once; the time the frame with the new count has been painted. */
  bump(): Promise<number> {
    if (!this._bump) throw new Error('the bump list is not drawn yet');
    const next = ++this._count;
    this._bump();
    return paintedWhen(
      () => document.querySelector('[data-bench-bump="0"]')?.textContent === `Row 0: ${next}`,
      'the bare row',
    );
  }
}

/** The floor of the bare work on the app's database, then one painted bump of a bare windowed row. */
export class Floor {
  private readonly _box = new BumpBox();
  /** The parts of each floor timed so far, in milliseconds. */
  readonly parts: FloorParts[] = [];

  /** The median of each part over the floors timed so far; emptied for the next series. */
  takeParts(): FloorParts {
    return medianParts(this.parts.splice(0));
  }

  /** The milliseconds of one floor: `work`, then one painted bump of a bare windowed row. */
  async time(work: BareWork): Promise<number> {
    await this._box.ready;
    const start = performance.now();
    await work.lookup();
    const looked = performance.now();
    await work.commit?.();
    const committed = performance.now();
    const end = await this._box.bump();
    this.parts.push({ lookup: looked - start, commit: committed - looked, paint: end - committed });
    return end - start;
  }
}
