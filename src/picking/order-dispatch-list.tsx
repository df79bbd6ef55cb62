// The picking line list. The listed ids are selected from the order-line state and compared by
// content, so the list redraws only when a line enters or leaves it; each row selects its own line
// and highlight and redraws only when those change. Rows have one fixed height, so only the rows
// in view (and a few around them) are built.
import { Box, Typography } from '@mui/material';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { OrderDetail } from '../database/order';
import type { ValueNotifier } from '../utils/value-notifier';
import { sameIds, visibleIds, type LineListFilter } from './picking-line-rules';
import { useReadZhuangtaiProvider, useZhuangtaiSelector } from './zhuangtai-provider';

/** Height of one row: its card and the dotted rule under it. */
export const LINE_ROW_HEIGHT = 148;
const OVERSCAN_ROWS = 4;
/** Rows built while the list has no measured height yet (before layout, or in tests). */
const UNMEASURED_ROWS = 30;

export interface OrderDispatchListProps extends LineListFilter {
  orderedIds: readonly number[];
  highlightedBianhao: ValueNotifier<string>;
  itemBuilder: (line: OrderDetail, highlighted: boolean) => ReactNode;
}

export function OrderDispatchList(props: OrderDispatchListProps) {
  const { orderKey, orderedIds, hiddenIds, searchQuery, showCompleted } = props;
  const provider = useReadZhuangtaiProvider();
  const cache = useRef<number[]>([]);
  const ids = useSyncExternalStore(provider.subscribe, () => {
    const next = visibleIds(orderedIds, provider.detailsById, {
      orderKey,
      hiddenIds,
      searchQuery,
      showCompleted,
    });
    if (!sameIds(next, cache.current)) cache.current = next;
    return cache.current;
  });
  const hasLinesOfOrder = useZhuangtaiSelector((p) => p.details.some((line) => line.pedidoKey === orderKey));

  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  if (ids.length === 0) {
    return (
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }} data-testid="order-lines">
        {!hasLinesOfOrder && <Typography sx={{ p: 3, textAlign: 'center' }}>未获取订单详情.</Typography>}
      </Box>
    );
  }

  const first = Math.max(0, Math.floor(view.top / LINE_ROW_HEIGHT) - OVERSCAN_ROWS);
  const shown =
    view.height > 0 ? Math.ceil(view.height / LINE_ROW_HEIGHT) + 2 * OVERSCAN_ROWS : UNMEASURED_ROWS;
  const last = Math.min(ids.length, first + shown);
  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, overflowY: 'auto' }}
      data-testid="order-lines"
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
    >
      <Box sx={{ position: 'relative', height: ids.length * LINE_ROW_HEIGHT }}>
        {ids.slice(first, last).map((id, index) => (
          <Box
            key={`${orderKey}-${id}`}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: (first + index) * LINE_ROW_HEIGHT,
              height: LINE_ROW_HEIGHT,
            }}
          >
            <LineRow id={id} highlightedBianhao={props.highlightedBianhao} itemBuilder={props.itemBuilder} />
          </Box>
        ))}
      </Box>
    </Box>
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
