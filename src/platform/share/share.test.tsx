/*
 * Drives the browser engine's shareFile through its three routes, the host bridge, Web Share and a
 * download, and checks that writeDocumentFile refuses unsuitable path segments. Each test installs
 * only the browser features its route needs, and the outcome string shows which route was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engine as browser } from './browser';
import { writeDocumentFile } from './index';
import type { DocumentFile } from './types';

const file: DocumentFile = {
  path: '/korvix/documents/reports/a.json',
  name: 'a.json',
  mediaType: 'application/json',
  bytes: new TextEncoder().encode('{}'),
};

// unstubAllGlobals undoes only vi.stubGlobal; the bridge and the navigator properties were set
// directly and would otherwise steer the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.korvixHost;
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Both properties must be configurable, or the cleanup could not delete them.
 */
function webShare(share: () => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
}

describe('handing a file on in the browser', () => {
  it('uses the shell share sheet first', async () => {
    const shareFile = vi.fn(() => Promise.resolve());
    window.korvixHost = { share: { shareFile } };
    webShare(() => Promise.resolve());
    expect(await browser.shareFile(file, 'Upload report')).toBe('shared');
    expect(shareFile).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'a.json', subject: 'Upload report' }),
    );
    expect(navigator.share).not.toHaveBeenCalled();
  });

  it.each([
    ['shares through the Web Share API', () => Promise.resolve(), 'shared'],
    ['reports a closed sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
  ])('%s', async (_name, share, outcome) => {
    webShare(share);
    expect(await browser.shareFile(file, 'Upload report')).toBe(outcome);
  });

  // Only an AbortError counts as dismissed; a NotAllowedError is thrown on to the caller.
  it('passes other share failures on', async () => {
    webShare(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(browser.shareFile(file, 'Upload report')).rejects.toThrow('denied');
  });

  it('downloads the file where files cannot be shared', async () => {
    webShare(() => Promise.resolve(), false);
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }),
    );
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await browser.shareFile(file, 'Upload report')).toBe('downloaded');
    expect(click).toHaveBeenCalledTimes(1);
    // The mock records the this of each call, which is the anchor that download built.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('a.json');
  });
});

describe('writing a document', () => {
  // ".." passes the character pattern and needs its own check; the slashes and the empty name fail
  // the pattern itself.
  it.each([
    ['..', 'a.json'],
    ['reports', '../a.json'],
    ['a/b', 'a.json'],
    ['reports', ''],
  ])('refuses the folder %s with the name %s', async (folder, name) => {
    await expect(writeDocumentFile(folder, name, '{}', 'application/json')).rejects.toThrow(
      'Invalid document',
    );
  });
});
