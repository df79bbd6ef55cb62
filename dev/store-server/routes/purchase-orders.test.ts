/*
 * Reads the two open-order lists, LAN and cloud, from a server started inside each test, and
 * checks the fields that name the supplier.
 */
import { describe, expect, it } from 'vitest';
import { callRoute, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();

// The delivery-note list shows `supplier_name`, else `ProveedorNombre`, and the supplier's id
// (`supplier_id`, else `ProveedorID`) when there is no name.
describe('the notes still to check', () => {
  it('lists the LAN delivery notes with their supplier', async () => {
    const server = await start();
    const { status, body } = await callRoute(server, '/uncompleted_orders');
    expect(status).toBe(200);
    // The array fixes the number and order of notes, while objectContaining leaves their other
    // fields free. CantidadTotal isn't stored on the note: the route adds up the quantities of its
    // lines, here to 96.
    expect(body).toEqual([
      expect.objectContaining({
        AlbaranProveedorNo: '5001',
        ProveedorID: 'SOL',
        ProveedorNombre: 'Distribuciones Sol',
      }),
      expect.objectContaining({ AlbaranProveedorNo: '5002', ProveedorID: 'CER', CantidadTotal: 96 }),
    ]);
  });

  it("lists the cloud store's purchase orders with their supplier", async () => {
    const server = await start();
    const reply = await callRoute(server, '/api/stores/12/purchase-orders', {
      headers: { 'X-API-Key': 'KVX-7Q2M9XKD-4HPL' },
    });
    // The exact one-element array also fails if an order of another store or a finished one slips
    // into the list.
    expect(reply.body).toEqual([
      expect.objectContaining({
        po_number: 'PO-2026/0042',
        supplier_id: 31,
        supplier_name: 'Cloud Supplies',
      }),
    ]);
  });
});
