// The stored lines of one order, read only: code, name, barcode and picked against ordered
// quantity. The picking screens show it until their scanning work joins them.
import { Box, CircularProgress, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { DatabaseService } from '../database/database-service';
import type { Order, OrderDetail } from '../database/order';
import { BackAppBar } from '../ui/back-app-bar';
import { BizText } from '../utils/biz-text';

export function OrderLinesReadOnlyView({ order }: { order: Order }) {
  const locale = useLocale();
  // Null means the lines are still being read and shows the spinner. An empty array means the read
  // finished without lines and shows the no-data text.
  const [lines, setLines] = useState<OrderDetail[] | null>(null);
  // Depends on the key alone, so a new order object with the same key does not read the database
  // again.
  useEffect(() => {
    // Each run of the effect has its own flag. If the view changes from order A to order B while A
    // is still being read, the cleanup clears A's flag and its late rows are dropped instead of
    // replacing B's. The same happens after unmounting.
    let live = true;
    void DatabaseService.getOrderDetails(order.pedidoKey).then((rows) => {
      if (live) setLines(rows);
    });
    return () => {
      live = false;
    };
  }, [order.pedidoKey]);

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <BackAppBar title={order.name ? `${order.name} · ${order.pedidoKey}` : order.pedidoKey} />
      {lines === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      ) : lines.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>
          {BizText.of(locale, { zh: '没有数据', es: 'No hay datos', en: 'No data', pt: 'Sem dados' })}
        </Typography>
      ) : (
        <List dense aria-label={order.pedidoKey}>
          {lines.map((line) => (
            <ListItem key={line.id} divider data-testid="order-line">
              <ListItemText primary={`${line.codigo} · ${line.name_ce}`} secondary={line.bianhao} />
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {line.scan} / {line.zongshuliang}
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
