/*
 * Checks when the page registers the Chinese face: for a text on the first screen or a later one,
 * for a typed value, after the idle wait, and again after a failed fetch. The code under test
 * keeps its state in module variables, so a case takes a fresh copy from `freshFaces` and must use
 * the hook of that same copy. The style elements in the document head outlive those copies, so
 * they are removed before each case and counted by `registered`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The face's registration is once per page: each case takes a fresh module.
async function freshFaces() {
  // After the reset the import runs the module anew, with its flags for watching and registering
  // back at false.
  vi.resetModules();
  return import('./app-fonts');
}

/**
 * A count, not a mere presence check, so that 1 also rules out a second registration.
 */
const registered = () =>
  document.head.querySelectorAll('style[data-app-faces="Noto Sans SC Variable"]').length;

function Page({ children }: { children: ReactNode }) {
  return <main>{children}</main>;
}

beforeEach(() => {
  for (const style of document.head.querySelectorAll('style[data-app-faces]')) style.remove();
});
afterEach(() => {
  cleanup();
  // Here as well as in the timer case, so that a failure midway does not leave fake timers to the
  // next case.
  vi.useRealTimers();
});

describe('needsChineseFace', () => {
  // Accents, Greek, Cyrillic, Vietnamese and the euro sign lie inside the ranges left to the Latin
  // face. The fullwidth colon, the arrow and the emoji lie outside them, so they ask for the
  // Chinese face without any Chinese character.
  it.each([
    ['Contraseña del usuario', false],
    ['Préstamo – 12,50 € … «sí»', false],
    ['Пароль Ελληνικά Tiếng Việt', false],
    ['  \n\t', false],
    ['', false],
    ['纸箱', true],
    ['Caja：24', true],
    ['Siguiente →', true],
    ['Caja 📦', true],
  ])('%j: %s', async (text, expected) => {
    const { needsChineseFace } = await freshFaces();
    expect(needsChineseFace(text)).toBe(expected);
  });
});

describe('the Chinese face', () => {
  it.each([
    ['a text of the first commit', (): ReactNode => <p>纸箱</p>, null],
    ['a field value of the first commit', (): ReactNode => <input readOnly value="纸箱 24" />, null],
    ['a field placeholder', (): ReactNode => <input placeholder="搜索" />, null],
    ['a text shown later', (): ReactNode => <p>Caja</p>, (): ReactNode => <p>纸箱</p>],
    [
      'a field value the screen sets later',
      (): ReactNode => <input readOnly value="Caja" />,
      (): ReactNode => <input readOnly value="纸箱" />,
    ],
  ])('is registered for %s before its frame', async (_what, first, later) => {
    const { loadChineseFaces, useAppFaces } = await freshFaces();
    // The app's start fetches the face's rules beside its first screen's code.
    await loadChineseFaces();
    // Defined inside the case because the hook comes from the module copy just imported.
    function Root({ content }: { content: () => ReactNode }) {
      useAppFaces();
      return <Page>{content()}</Page>;
    }
    const { rerender } = render(<Root content={first} />);
    if (later) {
      // Without this check a face registered too early, by the first content, would pass
      // unnoticed.
      expect(registered()).toBe(0);
      rerender(<Root content={later} />);
      // A mutation observer's records come at the end of the task, before the next frame.
      await act(() => Promise.resolve());
    }
    // Needs no waiting: the rules were loaded beforehand, so registering them is synchronous.
    expect(registered()).toBe(1);
  });

  it('waits for a text that needs it, or else for the page to be idle past the wait', async () => {
    // Only these two timer functions are faked; promises and the mutation observer go on working
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { useAppFaces, CHINESE_FACE_IDLE_AFTER_MS } = await freshFaces();
    function Root({ text }: { text: string }) {
      useAppFaces();
      return (
        <Page>
          <p>{text}</p>
          <input aria-label="name" />
        </Page>
      );
    }
    const { rerender } = render(<Root text="Contraseña" />);
    rerender(<Root text="Usuario" />);
    fireEvent.input(screen.getByRole('textbox', { name: 'name' }), { target: { value: 'Caja' } });
    // One millisecond short of the wait, so nothing may be registered yet. The next step fires the
    // timer, which asks for an idle moment, and the one after it covers the fallback of a zero
    // timeout.
    await act(() => vi.advanceTimersByTimeAsync(CHINESE_FACE_IDLE_AFTER_MS - 1));
    expect(registered()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The rules are still to be imported at this point, and `waitFor` polls for them on real time.
    vi.useRealTimers();
    await waitFor(() => expect(registered()).toBe(1));
  });

  it('is registered for a value typed into a field', async () => {
    const { useAppFaces } = await freshFaces();
    function Root() {
      useAppFaces();
      return (
        <Page>
          <input aria-label="name" />
        </Page>
      );
    }
    render(<Root />);
    // Setting a field's value property is no DOM mutation, so the observer cannot see it and the
    // input listener has to.
    fireEvent.input(screen.getByRole('textbox', { name: 'name' }), { target: { value: '箱' } });
    await waitFor(() => expect(registered()).toBe(1));
  });
});

describe('a Chinese face that failed to load', () => {
  // Its rules fail to come the first time they are asked for (a chunk the network lost).
  async function facesFailingOnce() {
    let asks = 0;
    // `doMock` is not hoisted and affects only later imports, so it has to come before
    // `freshFaces`.
    vi.doMock('./chinese-faces', () => {
      asks += 1;
      if (asks === 1) throw new Error('Failed to fetch dynamically imported module');
      return { CHINESE_FACE_RULES: '@font-face { font-family: "Noto Sans SC Variable"; }' };
    });
    const faces = await freshFaces();
    function Root({ text }: { text: string }) {
      faces.useAppFaces();
      return (
        <Page>
          <p>{text}</p>
        </Page>
      );
    }
    return { ...faces, Root, asks: () => asks };
  }
  afterEach(() => {
    vi.doUnmock('./chinese-faces');
  });

  // The fault: the failed fetch was kept, and every later ask had its empty answer.
  it('is fetched again when the page next needs it, after the start failed to fetch it', async () => {
    const { loadChineseFaces, Root, asks } = await facesFailingOnce();
    // A failed load resolves instead of rejecting, so this await passes, and the Latin text below
    // does not ask again.
    await loadChineseFaces();
    const { rerender } = render(<Root text="Caja" />);
    expect(registered()).toBe(0);
    rerender(<Root text="纸箱" />);
    await waitFor(() => expect(registered()).toBe(1));
    // The first ask came from the start, the second from the Chinese text.
    expect(asks()).toBe(2);
  });

  it('is fetched again at the next text that needs it, after the ask of the first one failed', async () => {
    const { Root, asks } = await facesFailingOnce();
    const { rerender } = render(<Root text="纸箱" />);
    await waitFor(() => expect(asks()).toBe(1));
    // The text has to change: after a failure the watch resumes for new texts only, and one
    // already on the page does not trigger another fetch.
    rerender(<Root text="纸箱 24" />);
    await waitFor(() => expect(registered()).toBe(1));
    expect(asks()).toBe(2);
  });
});
