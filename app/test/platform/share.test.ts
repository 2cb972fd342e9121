/*
 * Calls the share sheet with its first argument false and a hand-built web object, then checks the
 * outcome string. The Web Share function is tried first and the clipboard is the fallback, except
 * when the user closes the sheet. With neither one, the promise rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceShareSheet } from '../../src/platform/share';

const CONTENT = { title: 'My Qiv meeting', text: 'Follow my meeting at Cubbon Park.', url: 'https://qiv.test/meet/abc' };

describe('the share sheet in a browser', () => {
  it('uses the Web Share API where there is one', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    expect(await new DeviceShareSheet(false, { share, clipboard: { writeText } }).share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.text, url: CONTENT.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  // An AbortError gives 'dismissed', while the NotAllowedError in the table below falls back to
  // copying. Copying here would overwrite the clipboard of a user who had just backed out.
  it('a sheet closed without sharing copies nothing', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    const writeText = vi.fn(async () => {});
    expect(await new DeviceShareSheet(false, { share, clipboard: { writeText } }).share(CONTENT)).toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share API', {}],
    ['a refused share', { share: vi.fn(async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))) }],
    ['content it cannot share', { share: vi.fn(async () => {}), canShare: () => false }],
  ])('with %s, copies the text and the link', async (_case, web) => {
    const writeText = vi.fn(async () => {});
    expect(await new DeviceShareSheet(false, { ...web, clipboard: { writeText } }).share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${CONTENT.text} ${CONTENT.url}`);
  });

  // The empty object has neither a share function nor a clipboard, so no outcome string fits and
  // the caller must handle a rejection.
  it('fails when it can neither share nor copy', async () => {
    await expect(new DeviceShareSheet(false, {}).share(CONTENT)).rejects.toThrow('Sharing is not available on this device');
  });
});
