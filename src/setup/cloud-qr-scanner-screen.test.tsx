/*
 * Runs the scanner page on a real navigator with a fake camera, so that closing the page, its
 * result and the stopping of the camera can be observed together. The page is pushed above a base
 * route: a stack of two means it is open, a stack of one that it has closed. Detections reach it
 * through the callback it handed to the fake source.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { CloudQrScannerScreen } from './cloud-qr-scanner-screen';
import type { QrDetectionSource } from './qr-camera';
import { logger } from '../utils/logger';

beforeEach(() => {
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});

/** A camera whose detections the test sends. */
function fakeCamera(failure?: Error) {
  // Stays null until the page calls start, so a detection sent earlier is dropped.
  let report: ((codes: Array<string | null>) => void) | null = null;
  let stops = 0;
  const source: QrDetectionSource = {
    async start(_video, onDetect) {
      // Thrown inside an async function, this reaches the page as a rejected start.
      if (failure) throw failure;
      report = onDetect;
      return () => {
        stops += 1;
      };
    },
  };
  return {
    source,
    // act lets React finish the updates that a detection causes before the test goes on.
    detect: (...codes: Array<string | null>) => act(async () => report?.(codes)),
    stops: () => stops,
  };
}

async function openScanner(source: QrDetectionSource) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <p>setup</p> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // Tells a page that is still open from one closed without a result, which gives undefined.
  let result: unknown = 'pending';
  act(() => {
    void state.push<string>(<CloudQrScannerScreen source={source} />).then((value) => (result = value));
  });
  await screen.findByRole('heading', { name: '扫码绑定' });
  return { state, result: () => result };
}

describe('CloudQrScannerScreen', () => {
  it('closes once with the first code that has text, trimmed, however many detections follow', async () => {
    const camera = fakeCamera();
    const { state, result } = await openScanner(camera.source);
    expect(screen.getByText('扫描后台生成的设备绑定二维码')).toBeVisible();

    await camera.detect(null, '   ');
    expect(state.stack).toHaveLength(2);
    await camera.detect(null, '  {"apiKey":"K"}  ', 'other');
    // These detections arrive after the close; a second pop would take the base route or change
    // the result.
    await camera.detect('{"apiKey":"K"}');
    await camera.detect('third');
    expect(result()).toBe('{"apiKey":"K"}');
    expect(state.stack).toHaveLength(1);
    // Leaving the page runs the effect cleanup, which stops the camera once.
    expect(camera.stops()).toBe(1);
  });

  it('the back button closes the page without a result', async () => {
    const user = userEvent.setup();
    const camera = fakeCamera();
    const { state, result } = await openScanner(camera.source);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(state.stack).toHaveLength(1);
    expect(result()).toBeUndefined();
  });

  it('says so when the camera cannot be opened', async () => {
    await openScanner(fakeCamera(new Error('NotAllowedError')).source);
    expect(await screen.findByRole('alert')).toHaveTextContent('The camera cannot be opened on this device.');
  });
});
