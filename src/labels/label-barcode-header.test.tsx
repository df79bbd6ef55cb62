import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LabelBarcodeHeader } from './label-barcode-header';

describe('LabelBarcodeHeader', () => {
  it('shows the alias count and opens the editor', async () => {
    const open = vi.fn();
    render(<LabelBarcodeHeader product={{ CodigoBarra: 'P', aliases: ['A', 'B', 'P'] }} onPressed={open} />);
    await userEvent.click(screen.getByRole('button', { name: '多条码（2）' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('主条码')).toBeTruthy();
  });

  it('is drawn disabled without the edit right and without a count when there is no list', () => {
    render(<LabelBarcodeHeader product={{ CodigoBarra: 'P' }} onPressed={null} />);
    expect((screen.getByRole('button', { name: '多条码' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
