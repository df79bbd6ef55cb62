// The browser's Back and the handheld's back key as the back action of the navigator's top page.
// Each page has a browser history entry above a base entry, so Back stays inside the app: it lands
// on an entry of ours, the top page's back handlers, its open dialog or a pop answer it, and the entries are set
// to match the stack again (Back on the first page lands on the base entry, which is then left
// again for the first page's own).
import { hostBridge } from '../platform/host-bridge';

/** What the back action needs of the navigator. */
export interface SystemBackTarget {
  readonly stack: readonly unknown[];
  /** Tells this navigator's history entries from others. */
  readonly historyId: number;
  subscribe(listener: () => void): () => void;
  /** The top page's back handlers, without the pop. */
  handleBack(): boolean;
  /** Pops the top page unless it is the only one. */
  pop(): boolean;
}

// Material UI marks every open modal view (dialog, drawer, menu) so; a closed one kept mounted
// is hidden, and the modals of a covered page are not displayed.
const OPEN_MODAL = '.MuiModal-root:not(.MuiModal-hidden)';

/**
 * Closes the modal view on top as its Escape key does; true when one is open. One that Escape
 * does not close keeps the back action from the page under it all the same.
 */
function dismissTopModal(doc: Document): boolean {
  const top = [...doc.querySelectorAll(OPEN_MODAL)].filter((view) => view.getClientRects().length > 0).at(-1);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

interface EntryState {
  korvixNavigator: number;
  /** 0 for the base entry, n for the entry of the n-th page. */
  page: number;
}

/**
 * Where the window's history stands, shared by the connections one after another: a navigator
 * connected again (a remount, a new app view) must not go back once more over a traversal that
 * the one before it started.
 */
interface HistoryPosition {
  /** The page of the entry of ours that the window is on. */
  index: number;
  /** Our own history.go() calls whose popstate has not come yet. */
  traversing: number;
  connections: number;
}

const positions = new WeakMap<Window, HistoryPosition>();

function positionOf(win: Window): HistoryPosition {
  let position = positions.get(win);
  if (!position) {
    const created: HistoryPosition = { index: 0, traversing: 0, connections: 0 };
    // A traversal whose popstate comes while no navigator is connected has ended all the same.
    win.addEventListener('popstate', () => {
      if (created.connections === 0 && created.traversing > 0) created.traversing -= 1;
    });
    positions.set(win, created);
    position = created;
  }
  return position;
}

/** Connects the navigator to the window's history and the host's back key; returns the disconnection. */
export function connectSystemBack(target: SystemBackTarget, win: Window = window): () => void {
  const history = win.history;
  const entry = (page: number): EntryState => ({ korvixNavigator: target.historyId, page });
  const ours = (state: unknown): state is EntryState =>
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<EntryState>).korvixNavigator === target.historyId &&
    typeof (state as Partial<EntryState>).page === 'number';

  // The top page's own handlers first (a page may close its dialog itself), then an open modal
  // view, and only then the page.
  const back = () => {
    if (target.handleBack() || dismissTopModal(win.document)) return;
    target.pop();
  };

  const position = positionOf(win);
  position.connections += 1;
  const now: unknown = history.state;
  if (!ours(now)) {
    // Entries of another navigator: a traversal it started ends on one of them.
    position.traversing = 0;
    history.replaceState(entry((position.index = 0)), '');
  } else if (position.traversing === 0) {
    position.index = now.page;
  }
  let handling = false;

  // Chromium's Back skips an entry that was left by a push made before the user touched the page,
  // so the first page's entry waits for the first tap or key.
  const touched = () => win.navigator.userActivation?.hasBeenActive ?? true;

  const sync = () => {
    if (position.traversing > 0 || handling) return;
    const wanted = touched() ? target.stack.length : target.stack.length - 1;
    while (position.index < wanted) history.pushState(entry((position.index += 1)), '');
    if (position.index > wanted) {
      position.traversing += 1;
      history.go(wanted - position.index);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state: unknown = event.state;
    if (!ours(state)) return;
    const steps = position.index - state.page;
    position.index = state.page;
    if (position.traversing > 0) position.traversing -= 1;
    else {
      // One back action per entry gone back over (a long press on Back can skip several).
      handling = true;
      try {
        for (let step = 0; step < steps; step++) back();
      } finally {
        handling = false;
      }
    }
    sync();
  };

  const onTouch = () => {
    if (!touched()) return;
    sync();
    win.removeEventListener('pointerup', onTouch, true);
    win.removeEventListener('keydown', onTouch, true);
  };

  const backKey = hostBridge()?.backKey;
  backKey?.setHandler(back);
  win.addEventListener('popstate', onPopState);
  if (!touched()) {
    win.addEventListener('pointerup', onTouch, true);
    win.addEventListener('keydown', onTouch, true);
  }
  const unsubscribe = target.subscribe(sync);
  sync();

  return () => {
    position.connections -= 1;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pointerup', onTouch, true);
    win.removeEventListener('keydown', onTouch, true);
    backKey?.setHandler(null);
  };
}
