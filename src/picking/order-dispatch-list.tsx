// The picking line list. The listed ids are selected from the order-line state and compared by
// content, so the list redraws only when a line enters or leaves it; each row selects its own line
// and highlight and redraws only when those change. The list is windowed: only the rows in view
// (and a few around them) are built.
import { Box, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { OrderDetail } from '../database/order';
import { WindowedList } from '../ui/windowed-list';
import type { ValueNotifier } from '../utils/value-notifier';
import { allLinesPicked, sameIds, visibleIds, type LineListFilter } from './picking-line-rules';
import { useReadZhuangtaiProvider, useZhuangtaiSelector } from './zhuangtai-provider';

/** Height of one row: its card and the dotted rule under it. */
export const LINE_ROW_HEIGHT = 148;

export interface OrderDispatchListProps extends LineListFilter {
  orderedIds: readonly number[];
  highlightedBianhao: ValueNotifier<string>;
  itemBuilder: (line: OrderDetail, highlighted: boolean) => ReactNode;
  /** Shown in place of an empty list once every line of the order is picked. */
  allDone?: ReactNode;
}

export function OrderDispatchList(props: OrderDispatchListProps) {
  const { orderKey, orderedIds, hiddenIds, searchQuery, showCompleted } = props;
  const provider = useReadZhuangtaiProvider();
  // Worked out once per change of the lines or of the filter (React asks for the snapshot on
  // every render too), and kept while the same ids come out, so the list redraws only when a
  // line enters or leaves it.
  const cache = useRef<{ ids: number[]; version: number; inputs: readonly unknown[] } | null>(null);
  const ids = useSyncExternalStore(provider.subscribe, () => {
    const version = provider.getVersion();
    const inputs = [orderedIds, orderKey, hiddenIds, searchQuery, showCompleted];
    const last = cache.current;
    if (last && last.version === version && inputs.every((input, i) => input === last.inputs[i])) {
      return last.ids;
    }
    const next = visibleIds(orderedIds, provider.detailsById, {
      orderKey,
      hiddenIds,
      searchQuery,
      showCompleted,
    });
    cache.current = { ids: last && sameIds(next, last.ids) ? last.ids : next, version, inputs };
    return cache.current.ids;
  });
  const hasLinesOfOrder = useZhuangtaiSelector((p) => p.details.some((line) => line.pedidoKey === orderKey));
  const allPicked = useZhuangtaiSelector((p) => allLinesPicked(p.details, orderKey));

  const { highlightedBianhao, itemBuilder } = props;
  const rowKey = useCallback((id: number) => `${orderKey}-${id}`, [orderKey]);
  const renderRow = useCallback(
    (id: number) => <LineRow id={id} highlightedBianhao={highlightedBianhao} itemBuilder={itemBuilder} />,
    [highlightedBianhao, itemBuilder],
  );

  if (ids.length === 0) {
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="order-lines">
        {!hasLinesOfOrder && <Typography sx={{ p: 3, textAlign: 'center' }}>未获取订单详情.</Typography>}
        {allPicked && searchQuery.trim() === '' && props.allDone}
      </Box>
    );
  }
  return (
    <WindowedList
      items={ids}
      itemKey={rowKey}
      renderItem={renderRow}
      estimateSize={LINE_ROW_HEIGHT}
      fixedSize
      // The rows out of view follow the first screenful: an order opened shows its lines sooner.
      firstFrameOverscan={0}
      data-testid="order-lines"
    />
  );
}

interface LineRowProps {
  id: number;
  highlightedBianhao: ValueNotifier<string>;
  itemBuilder: (line: OrderDetail, highlighted: boolean) => ReactNode;
}

const LineRow = memo(function LineRow({ id, highlightedBianhao, itemBuilder }: LineRowProps) {
  const detail = useZhuangtaiSelector((p) => p.detailById(id));
  const highlighted = useSyncExternalStore(highlightedBianhao.subscribe, () => {
    const text = highlightedBianhao.value;
    return text !== '' && detail !== undefined && text === detail.bianhao;
  });
  useRenderCount(id);
  if (!detail) return null;
  return <>{itemBuilder(detail, highlighted)}</>;
});

/** Rows built since the last `resetRowRenders`, by line id (read by the picking benchmark). */
export const rowRenders = new Map<number, number>();

export function resetRowRenders(): void {
  rowRenders.clear();
}

function useRenderCount(id: number): void {
  // Counted after commit, so a render React throws away is not counted.
  useEffect(() => {
    rowRenders.set(id, (rowRenders.get(id) ?? 0) + 1);
  });
}
