/*
 * Renders the card with a real controller and checks what the operator sees and what a tap does.
 * The first group reads computed colours, because the card's states are attributes that its one
 * style selects on. The second redraws the same card with new line objects to check that the
 * location row, which skips redraws for a new count, still acts on the latest line.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import type { OrderDetail } from '../database/order';
import { orderLine, testOrder } from '../orders/order-dispatch-stores-test-support';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { LineCard } from './picking-line-card';
import { PickingScreenController } from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

/**
 * Computed styles report colours as rgb(), so these are the card's hex constants in that form;
 * #DC2626 becomes 220, 38, 38.
 */
const RED = 'rgb(220, 38, 38)';
const GREEN = 'rgb(22, 163, 74)';
const WHITE = 'rgb(255, 255, 255)';
const LIGHT_GREEN = 'rgb(192, 221, 151)';

/**
 * Five are ordered, so a scan of 2 leaves the line open, while 6 makes it complete with an excess
 * of 1.
 */
const cardLine = (scan: number, weizhi: string) =>
  orderLine({ id: 1, pedidoKey: 'K', codigo: 'A1', zongshuliang: 5, scan, weizhi, name_ce: 'Tea' });

function drawCard(
  controller: PickingScreenController,
  line: OrderDetail,
  highlighted: boolean,
  found?: string,
) {
  // The card reads its image setting from this scope.
  return (
    <SettingsScope value={new SettingsProvider()}>
      <LineCard
        controller={controller}
        line={line}
        highlighted={highlighted}
        orderCountMode={false}
        packSize={null}
        imageUrl=""
        texts={PICKING_TEXTS.en}
        locations={new Map(found ? [[1, found]] : [])}
      />
    </SettingsScope>
  );
}

const newController = () =>
  new PickingScreenController({ order: testOrder('K'), readOnly: false, provider: new ZhuangtaiProvider() });

/**
 * The two quantities are looked up inside their own box, and the location by the text the card
 * displays: the found one if there is one, else the line's own.
 */
function showCard({ scan, highlighted, weizhi, found }: Looks) {
  render(drawCard(newController(), cardLine(scan, weizhi), highlighted, found));
  const card = screen.getByTestId('order-line');
  const color = (text: string) => getComputedStyle(within(card).getByText(text)).color;
  const quantity = within(screen.getByTestId('quantity-box-1'));
  return {
    card: getComputedStyle(card).backgroundColor,
    code: color('货号: A1'),
    name: color('Tea'),
    ordered: getComputedStyle(quantity.getByText('5 pcs')).color,
    scanned: getComputedStyle(quantity.getByText(`${scan} pcs`, { exact: false })).color,
    location: color(found ?? weizhi),
  };
}

interface Looks {
  scan: number;
  highlighted: boolean;
  weizhi: string;
  found?: string;
}

describe('the picking line card', () => {
  // Its parts take their looks from the card's state, in one style of the card.
  it.each([
    {
      state: 'to pick',
      looks: { scan: 2, highlighted: false, weizhi: 'A-01' },
      shown: {
        card: 'rgba(25, 118, 210, 0.15)',
        code: 'rgb(255, 0, 0)',
        name: 'rgb(128, 128, 128)',
        ordered: RED,
        scanned: GREEN,
        location: 'rgb(24, 95, 165)',
      },
    },
    {
      state: 'complete',
      looks: { scan: 6, highlighted: false, weizhi: 'A-01' },
      shown: {
        card: WHITE,
        code: 'rgb(255, 0, 0)',
        name: 'rgb(128, 128, 128)',
        ordered: GREEN,
        scanned: GREEN,
        location: 'rgb(24, 95, 165)',
      },
    },
    {
      state: 'just scanned',
      looks: { scan: 6, highlighted: true, weizhi: 'A-01' },
      shown: {
        card: 'rgb(25, 118, 210)',
        code: WHITE,
        name: WHITE,
        ordered: WHITE,
        scanned: LIGHT_GREEN,
        location: 'rgb(24, 95, 165)',
      },
    },
    {
      state: 'at a location a lookup found',
      looks: { scan: 2, highlighted: false, weizhi: 'NO DATA', found: 'B-07' },
      shown: {
        card: 'rgba(25, 118, 210, 0.15)',
        code: 'rgb(255, 0, 0)',
        name: 'rgb(128, 128, 128)',
        ordered: RED,
        scanned: GREEN,
        location: 'rgb(245, 158, 11)',
      },
    },
  ])('draws a line $state', ({ looks, shown }) => {
    // The just scanned line is complete as well, 6 of 5, so two rules of equal weight compete for
    // its ordered quantity; white wins over green only because the highlighted rules come later in
    // the card's style.
    expect(showCard(looks)).toEqual(shown);
  });

  // A new count leaves the location row as drawn: its tap must still open the line as it stands.
  it('opens the locations of the line as last drawn, and shows a location found later', () => {
    // One controller serves every redraw: a new one would change the row's props and force it to
    // draw again, and the skipped redraw would go untested.
    const controller = newController();
    const open = vi.spyOn(controller, 'showOrderLocationsDialog').mockImplementation(() => {});
    const { rerender } = render(drawCard(controller, cardLine(2, 'NO DATA'), false));
    const counted = cardLine(3, 'NO DATA');
    // Only the count went from 2 to 3, so the row's props are unchanged and it is not drawn again;
    // the tap gets the new line through the ref that the card updates after each render.
    rerender(drawCard(controller, counted, true));
    fireEvent.click(screen.getByTestId('order-location-row-1'));
    expect(open).toHaveBeenLastCalledWith(counted);

    const found = cardLine(3, 'NO DATA');
    // The lookup's B-07 changes the row's text and its resolved flag, so this time the row does
    // redraw.
    rerender(drawCard(controller, found, false, 'B-07'));
    const row = screen.getByTestId('order-location-row-1');
    expect(row.dataset.resolved).toBe('true');
    expect(within(row).getByText('B-07')).toBeTruthy();
    fireEvent.click(row);
    expect(open).toHaveBeenLastCalledWith(found);
  });
});
