// The ids the home texts are keyed by: the home menu's buttons and the catalogue sync's stages.

/** The button ids: the keys of labels, targets, permission codes and the saved order. */
export const HOME_BUTTON_IDS = [
  'order_download',
  'order_dispatch',
  'order_review',
  'query_function',
  'warehouse_inventory',
  'warehouse_storage',
  'bigstock_counting',
  'label_printing',
  'product_verification',
  'stock_transfer',
  'customer_orders',
  'shelf_management',
] as const;

export type HomeButtonId = (typeof HOME_BUTTON_IDS)[number];

/** Stages of a catalogue sync, in declaration order (a LAN full sync runs locations before inventory). */
export const PRODUCT_SYNC_STAGES = [
  'downloadingProducts',
  'savingProducts',
  'downloadingAliases',
  'savingAliases',
  'downloadingInventory',
  'savingInventory',
  'downloadingLocations',
  'savingLocations',
  'confirming',
  'complete',
] as const;

/** A stage; its value is the member's name, as the stage log line shows it. */
export type ProductSyncStage = (typeof PRODUCT_SYNC_STAGES)[number];
