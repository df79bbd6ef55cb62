// A shared state object installed beside the settings. It holds nothing yet: no screen writes or
// reads it, but it keeps its place in the app's scopes for the stocktaking screens.
import { createElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change-notifier';
import { SharedStateScope, sharedState, useWatchSharedState } from './shared-state';

export class StockingData extends ChangeNotifier {}

const stockingState = sharedState('StockingData', () => new StockingData());

export function StockingDataScope({ value, children }: { value?: StockingData; children?: ReactNode }) {
  return createElement(SharedStateScope<StockingData>, { state: stockingState, value }, children);
}

export function useStockingData(): StockingData {
  return useWatchSharedState(stockingState);
}
