import { render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HardwareScanListener, ScanInputGuard } from './hardware-scan-listener';
import { RouteScope } from '../shell/route-scope';
import { startScanner, type ScannerFixture } from './scanner-test-fixture';

let fixture: ScannerFixture | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

interface PageProps {
  name: string;
  seen: string[];
  enabled?: boolean;
  current?: boolean;
}

function Page({ name, seen, enabled = true, current = true }: PageProps) {
  // A guard that keeps checking keyboard twins whatever the scanner detected, to tell the sources apart.
  const [guard] = useState(
    () => new ScanInputGuard({ source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }) }),
  );
  return (
    <RouteScope current={current}>
      <HardwareScanListener
        guard={guard}
        enabled={enabled}
        onScan={(code) => {
          if (!guard.accept(code)) return;
          // Asked before anything was awaited, the guard took the code as a broadcast: a keyboard
          // twin arriving after the handler is refused.
          queueMicrotask(() =>
            seen.push(`${name}:${code}:${guard.accept(code) ? 'twin-taken' : 'twin-refused'}`),
          );
        }}
      />
    </RouteScope>
  );
}

function Stack({
  seen,
  lower = {},
  top,
}: {
  seen: string[];
  lower?: Partial<PageProps>;
  top?: Partial<PageProps>;
}) {
  return (
    <>
      <Page name="lower" seen={seen} {...lower} />
      {top && <Page name="top" seen={seen} {...top} />}
    </>
  );
}

describe('HardwareScanListener', () => {
  it('gives each broadcast to the newest page that is enabled and on top', async () => {
    fixture = await startScanner();
    const seen: string[] = [];
    const { rerender, unmount } = render(<Stack seen={seen} top={{}} />);
    await fixture.broadcast('A1');

    rerender(<Stack seen={seen} top={{ enabled: false }} />);
    await fixture.broadcast('A2');

    rerender(<Stack seen={seen} top={{ current: false }} />);
    await fixture.broadcast('A3');

    rerender(<Stack seen={seen} />);
    await fixture.broadcast('A4');

    rerender(<Stack seen={seen} lower={{ current: false }} />);
    await fixture.broadcast('A5');

    unmount();
    await fixture.broadcast('A6');

    expect(seen).toEqual([
      'top:A1:twin-refused',
      'lower:A2:twin-refused',
      'lower:A3:twin-refused',
      'lower:A4:twin-refused',
    ]);
    expect(fixture.reported).toEqual([]);
  });

  it("uses the page's latest handler", async () => {
    fixture = await startScanner();
    const first: string[] = [];
    const second: string[] = [];
    const { rerender } = render(<Page name="page" seen={first} />);
    rerender(<Page name="page" seen={second} />);
    await fixture.broadcast('A1');
    expect(first).toEqual([]);
    expect(second).toEqual(['page:A1:twin-refused']);
  });
});
