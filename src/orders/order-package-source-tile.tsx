// The drawer row that shows and changes the dispatch pack source.
import { Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';
import { useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { OrderPackageSource } from '../database/order';
import { outlinedIcon } from '../ui/status-icons';
import { orderPackageSourceLabel, orderPackageSourceTitle } from './order-package-source-texts';

/**
 * Three strokes: the outline of the box, the two upper edges meeting at the centre (12, 12), and
 * the edge from there down to (12, 21). Created once at module level, so the component type stays
 * the same between renders.
 */
const PackageBoxIcon = outlinedIcon(
  ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M4 7.5l8 4.5 8-4.5', 'M12 12v9'],
  'PackageBoxIcon',
);
const ChevronIcon = outlinedIcon(['M9 6l6 6-6 6'], 'ChevronIcon');

export interface OrderPackageSourceTileProps {
  /**
   * The row's text and the checked radio both follow this prop. The tile keeps no copy, so the
   * owner must pass a reported source back in for it to show.
   */
  source: OrderPackageSource;
  /** Called with a newly chosen source only; choosing the current one or dismissing changes nothing. */
  onChanged: (source: OrderPackageSource) => void;
}

export function OrderPackageSourceTile({ source, onChanged }: OrderPackageSourceTileProps) {
  const locale = useLocale();
  const [open, setOpen] = useState(false);
  const title = orderPackageSourceTitle(locale);
  // Closes the dialog for either choice, then reports only a real change: with source 'vantro',
  // choosing 'vantro' just closes.
  const choose = (chosen: OrderPackageSource) => {
    setOpen(false);
    if (chosen !== source) onChanged(chosen);
  };

  return (
    <>
      <ListItemButton onClick={() => setOpen(true)}>
        <ListItemIcon>
          <PackageBoxIcon />
        </ListItemIcon>
        <ListItemText primary={title} secondary={orderPackageSourceLabel(locale, source)} />
        <ChevronIcon color="action" />
      </ListItemButton>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{title}</DialogTitle>
        <List role="radiogroup" aria-label={title}>
          {OrderPackageSource.values.map((value) => {
            const label = orderPackageSourceLabel(locale, value);
            // The radio has no handler of its own: a click on it bubbles to the row, which calls
            // choose. Its tabIndex of -1 leaves the row as the single tab stop.
            return (
              <ListItemButton key={value} onClick={() => choose(value)}>
                <Radio
                  checked={value === source}
                  tabIndex={-1}
                  slotProps={{ input: { 'aria-label': label } }}
                />
                <ListItemText primary={label} />
              </ListItemButton>
            );
          })}
        </List>
      </Dialog>
    </>
  );
}
