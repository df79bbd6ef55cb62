// Why an operator dispatched more than the order asked for. The name of the member is what the
// dispatch audit stores.

export type OrderDispatchOverageReason = 'customerAddition' | 'fullPack';

export const OrderDispatchOverageReason = {
  /** The customer asked for more at the counter. */
  customerAddition: 'customerAddition',
  /** The article only leaves the warehouse in whole packs. */
  fullPack: 'fullPack',
  values: ['customerAddition', 'fullPack'],
} as const;
