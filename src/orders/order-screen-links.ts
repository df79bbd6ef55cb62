// The picking and review screens of one order, which the order lists and the order history open
// with the order they show. Those screens sit above the order screens, so the composition root
// registers them at start-up; the test set-up registers the same ones.
import type { ReactElement } from 'react';
import type { Order } from '../database/order';

export interface OrderScreenLinks {
  /** The picking screen of `order`; read only from the order history, with lines of its own. */
  pickingScreen(order: Order, options: { readOnly: boolean }): ReactElement;
  /** The review scanning screen of an order awaiting review. */
  reviewScreen(order: Order): ReactElement;
  /**
   * A hook: the function that starts the picking screen of an order (not read only) before it is
   * shown, with the order-line state and the language of the calling view. It counts the order's
   * stored lines with the screen's start-up reads; errors of that count reach the caller.
   */
  usePickingScreenStart(): (order: Order) => Promise<StartedScreen>;
}

/**
 * A screen started before it is shown: show `screen`, or `cancel` it. With no stored line
 * (`lineCount` 0) it read none and is closed already.
 */
export interface StartedScreen {
  readonly lineCount: number;
  readonly screen: ReactElement;
  cancel(): void;
}

let links: OrderScreenLinks | null = null;

export function registerOrderScreenLinks(registered: OrderScreenLinks): void {
  links = registered;
}

function registered(): OrderScreenLinks {
  if (!links) throw new Error('The order screen links are not registered');
  return links;
}

export function pickingScreen(order: Order, options: { readOnly: boolean }): ReactElement {
  return registered().pickingScreen(order, options);
}

export function reviewScreen(order: Order): ReactElement {
  return registered().reviewScreen(order);
}

/** See `OrderScreenLinks.usePickingScreenStart`. */
export function usePickingScreenStart(): (order: Order) => Promise<StartedScreen> {
  return registered().usePickingScreenStart();
}
