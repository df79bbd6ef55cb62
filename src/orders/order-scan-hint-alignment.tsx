// Rebuilds the picking scan field at every change of its text, so that its hint and text stay
// aligned at the start while the operator types or a scan fills it.
import { useSyncExternalStore, type ReactNode } from 'react';

/** The scan field's text as the screen holds it. */
export interface ScanTextController {
  readonly value: string;
  subscribe(listener: () => void): () => void;
}

export type ScanHintAlignment = 'start';

export interface OrderScanHintAlignmentProps {
  controller: ScanTextController;
  builder: (alignment: ScanHintAlignment) => ReactNode;
}

export function OrderScanHintAlignment({ controller, builder }: OrderScanHintAlignmentProps) {
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
  );
  return <>{builder('start')}</>;
}
