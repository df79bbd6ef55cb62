/*
 * Exercises the channel facade in three settings: the Node platform, where no call is answered, a
 * scripted fake, and the browser implementation over a stubbed host object. Outbound calls go from
 * a MethodChannel through whichever implementation is active, and failures come back converted to
 * channel errors. Inbound calls run the other way, from the fake's deliver to the handler
 * registered under the channel's name. The installed implementation and the handler map are module
 * state shared by the tests, so the hook after each test has to undo both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatformChannels as browserChannels } from './browser';
import {
  FakeNativeChannels,
  installNativeChannels,
  MethodChannel,
  NativeChannelError,
  NativeChannelUnavailableError,
  nativeChannelNames,
  resetNativeChannels,
} from './index';

afterEach(() => {
  // Resetting drops the fake but keeps registered handlers, which move on to the platform's
  // channels; the next line is what removes the scanner handler from the map. Globals are
  // unstubbed last, so a stubbed host is still in place while the reset takes handlers off it.
  resetNativeChannels();
  new MethodChannel(nativeChannelNames.scannerBroadcast).setMethodCallHandler(null);
  vi.unstubAllGlobals();
});

describe('without a native side', () => {
  it('fails every call with NOT_AVAILABLE naming channel and method', async () => {
    // One call, one promise: the three expectations below inspect the same rejection, since a
    // settled promise can be awaited repeatedly.
    const call = new MethodChannel(nativeChannelNames.serial).invokeMethod('getDeviceSerial');
    await expect(call).rejects.toBeInstanceOf(NativeChannelUnavailableError);
    await expect(call).rejects.toBeInstanceOf(NativeChannelError);
    await expect(call).rejects.toMatchObject({
      name: 'NativeChannelUnavailableError',
      code: 'NOT_AVAILABLE',
      message: 'com.example.tessaly/serial.getDeviceSerial is not available on this device',
    });
  });
});

describe('FakeNativeChannels', () => {
  it('answers scripted methods with values or functions of the arguments, and records the calls', async () => {
    const fake = new FakeNativeChannels()
      .answer(nativeChannelNames.serial, 'getDeviceSerial', 'SN-0001')
      .answer(nativeChannelNames.print, 'printLabel', (args) => ({
        printed: (args as { copies: number }).copies,
      }));
    installNativeChannels(fake);

    const args = { copies: 2, lines: ['A', 'B'] };
    expect(await new MethodChannel(nativeChannelNames.serial).invokeMethod<string>('getDeviceSerial')).toBe(
      'SN-0001',
    );
    expect(await new MethodChannel(nativeChannelNames.print).invokeMethod('printLabel', args)).toEqual({
      printed: 2,
    });
    // What was sent is kept as it was at the call, as across a real channel.
    args.lines.push('C');
    // The third line pushed after the call must not show up here. A fake that stored a reference
    // to the arguments would report A, B and C.
    expect(fake.argsOf(nativeChannelNames.print, 'printLabel')).toEqual([{ copies: 2, lines: ['A', 'B'] }]);
    expect(fake.calls.map((c) => c.method)).toEqual(['getDeviceSerial', 'printLabel']);

    // The fake has answers for two other channels but none for this one, so an unscripted method
    // fails just as it would with no native side. Forgetting an answer brings a scripted method
    // back to that state.
    await expect(
      new MethodChannel(nativeChannelNames.install).invokeMethod('installApk'),
    ).rejects.toBeInstanceOf(NativeChannelUnavailableError);
    fake.forget(nativeChannelNames.serial, 'getDeviceSerial');
    await expect(
      new MethodChannel(nativeChannelNames.serial).invokeMethod('getDeviceSerial'),
    ).rejects.toBeInstanceOf(NativeChannelUnavailableError);
  });

  // Each row gives what the native side throws, then the code and message the caller must see. A
  // reason without a code of its own, such as a plain Error or a bare text, gets ERROR and keeps
  // its text as the message.
  it.each([
    [
      'a channel error',
      new NativeChannelError('NO_SERIAL', 'Serial not readable'),
      'NO_SERIAL',
      'Serial not readable',
    ],
    ['a plain Error', new Error('native crash'), 'ERROR', 'native crash'],
    ['an object with a code', { code: 'BUSY', message: 'Printer busy' }, 'BUSY', 'Printer busy'],
    ['a bare text', 'offline', 'ERROR', 'offline'],
  ])('passes on %s from the native side as a NativeChannelError', async (_label, reason, code, message) => {
    installNativeChannels(
      new FakeNativeChannels().answer(nativeChannelNames.posPrint, 'print', () => {
        throw reason;
      }),
    );
    const call = new MethodChannel(nativeChannelNames.posPrint).invokeMethod('print');
    await expect(call).rejects.toBeInstanceOf(NativeChannelError);
    await expect(call).rejects.toMatchObject({ code, message });
  });

  it('refuses arguments that cannot cross a channel', async () => {
    // The method has a scripted answer, so a missing one cannot explain the rejection; the
    // function in onDone can.
    installNativeChannels(new FakeNativeChannels().answer(nativeChannelNames.scan, 'scan', null));
    await expect(
      new MethodChannel(nativeChannelNames.scan).invokeMethod('scan', { onDone: () => 1 }),
    ).rejects.toThrow();
  });

  it('delivers inbound calls to the app handler, also one set before the fake was installed', async () => {
    const channel = new MethodChannel(nativeChannelNames.scannerBroadcast);
    const seen: unknown[] = [];
    // No fake is installed yet, so this reaches the facade's map and the Node channels, whose
    // setHandler does nothing. Installing the fake later replays the map onto it, which is how the
    // handler gets there.
    channel.setMethodCallHandler(async ({ method, args }) => {
      seen.push([method, args]);
      return method === 'onScan' ? 'ok' : null;
    });
    const fake = new FakeNativeChannels();
    installNativeChannels(fake);

    expect(
      await fake.deliver(nativeChannelNames.scannerBroadcast, 'onScan', {
        code: '8412345678905',
        action: 'A',
      }),
    ).toBe('ok');
    expect(await fake.deliver(nativeChannelNames.scannerBroadcast, 'other')).toBeNull();
    expect(seen).toEqual([
      ['onScan', { code: '8412345678905', action: 'A' }],
      ['other', undefined],
    ]);

    // Passing null deletes the map entry and also clears the handler on the active fake, so a
    // later switch cannot bring it back.
    channel.setMethodCallHandler(null);
    expect(fake.hasHandler(nativeChannelNames.scannerBroadcast)).toBe(false);
    await expect(fake.deliver(nativeChannelNames.scannerBroadcast, 'onScan', 'x')).rejects.toThrow(
      /no handler/,
    );
  });

  it('passes a failing handler on to the native side', async () => {
    const fake = new FakeNativeChannels();
    installNativeChannels(fake);
    new MethodChannel(nativeChannelNames.scannerBroadcast).setMethodCallHandler(() => {
      // Thrown synchronously rather than from a promise; deliver must still turn it into a
      // rejection.
      throw new Error('screen fault');
    });
    await expect(fake.deliver(nativeChannelNames.scannerBroadcast, 'onScan', 'x')).rejects.toThrow(
      'screen fault',
    );
  });

  it('moves the handlers back off the fake on reset', async () => {
    const fake = new FakeNativeChannels().answer(nativeChannelNames.serial, 'getDeviceSerial', 'SN');
    installNativeChannels(fake);
    new MethodChannel(nativeChannelNames.scannerBroadcast).setMethodCallHandler(() => null);
    expect(fake.hasHandler(nativeChannelNames.scannerBroadcast)).toBe(true);
    // The switch clears handlers on the outgoing implementation before registering them on the
    // next one, so the fake ends up with none although the map still holds it. The serial call
    // then fails despite the fake's scripted SN, because the fake is no longer asked.
    resetNativeChannels();
    expect(fake.hasHandler(nativeChannelNames.scannerBroadcast)).toBe(false);
    await expect(
      new MethodChannel(nativeChannelNames.serial).invokeMethod('getDeviceSerial'),
    ).rejects.toBeInstanceOf(NativeChannelUnavailableError);
  });
});

describe('browser side', () => {
  it('routes calls and handlers through the host bridge', async () => {
    const invoke = vi.fn(async (_channel: string, method: string) => {
      if (method === 'getDeviceSerial') return 'SN-HOST';
      // A bare object, not an Error, as a host might reject with. Its code alone must be enough to
      // yield the unavailable error, with the channel and method filled in on this side.
      throw { code: 'NOT_AVAILABLE' };
    });
    const setHandler = vi.fn();
    vi.stubGlobal('window', { korvixHost: { channels: { invoke, setHandler } } });
    installNativeChannels(browserChannels());

    const serial = new MethodChannel(nativeChannelNames.serial);
    expect(await serial.invokeMethod('getDeviceSerial')).toBe('SN-HOST');
    // The omitted arguments reach the host as an explicit undefined, because invokeMethod hands on
    // three values.
    expect(invoke).toHaveBeenCalledWith(nativeChannelNames.serial, 'getDeviceSerial', undefined);
    await expect(serial.invokeMethod('other', { a: 1 })).rejects.toMatchObject({
      name: 'NativeChannelUnavailableError',
      message: 'com.example.tessaly/serial.other is not available on this device',
    });

    const handler = (): null => null;
    new MethodChannel(nativeChannelNames.scannerBroadcast).setMethodCallHandler(handler);
    // Functions compare by identity here, so the host must receive the very handler that was set,
    // not a wrapper around it.
    expect(setHandler).toHaveBeenLastCalledWith(nativeChannelNames.scannerBroadcast, handler);
  });

  it('is unavailable without a bridge', async () => {
    vi.stubGlobal('window', {});
    installNativeChannels(browserChannels());
    await expect(
      new MethodChannel(nativeChannelNames.printerDriver).invokeMethod('detect'),
    ).rejects.toMatchObject({
      code: 'NOT_AVAILABLE',
    });
  });
});
