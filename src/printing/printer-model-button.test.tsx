/*
 * Renders the button against a fake printer installed on the native channels and checks its label
 * and details dialog. The driver reply or failure is set before rendering, because the button
 * reads the module as soon as it mounts. That read is asynchronous, so each test waits for the
 * label before it taps.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLabelPrinter } from '../platform/label-print';
import { nativeChannelNames, resetNativeChannels } from '../platform/native-channel';
import { PrinterModelButton } from './printer-model-button';

afterEach(() => resetNativeChannels());

describe('PrinterModelButton', () => {
  it('names the detected module and shows its details', async () => {
    const printer = new FakeLabelPrinter().install();
    printer.printerDriver = { driver: 'durid', fingerprint: 'Handheld X' };
    render(<PrinterModelButton />);
    const button = await screen.findByRole('button', { name: 'Durid' });
    await userEvent.click(button);
    await screen.findByText('自动识别的打印模块');
    expect(screen.getByText('设备：Handheld X')).toBeTruthy();
    expect(screen.getByText('打印模块由设备自动识别，不能手动切换。')).toBeTruthy();
  });

  it('shows an unknown printer after a failed read and tries once more on a tap', async () => {
    const printer = new FakeLabelPrinter().install();
    printer.driverFailure = { code: 'E', message: 'no module' };
    render(<PrinterModelButton />);
    const button = await screen.findByRole('button', { name: '未知打印机' });
    // Cleared only once the unknown label has appeared, so the read at mount has already failed
    // and the tap meets a working driver.
    printer.driverFailure = null;
    printer.printerDriver = { driver: 'nf5502' };
    await userEvent.click(button);
    await screen.findByText('自动识别的打印模块');
    expect(printer.channels.argsOf(nativeChannelNames.printerDriver, 'getPrinterDriver')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByText('NF5502').length).toBeGreaterThan(0));
  });
});
