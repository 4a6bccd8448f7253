import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorShare } from '../platform/capacitor';
import { shareText } from './share';

const plugin = vi.hoisted(() => ({ native: false, share: vi.fn<(o: { text: string; title?: string }) => Promise<object>>() }));
vi.mock('@capacitor/core', async (load) => {
  const real = await load<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => plugin.native } };
});
vi.mock('@capacitor/share', () => ({ Share: { share: plugin.share } }));

const snacks: string[] = [];
vi.mock('./snack', () => ({ showSnack: (text: string) => snacks.push(text) }));

const clipboard = { writeText: vi.fn<(text: string) => Promise<void>>() };
let webShare: ((data: ShareData) => Promise<void>) | undefined;

beforeEach(() => {
  snacks.length = 0;
  plugin.native = false;
  plugin.share.mockReset().mockResolvedValue({});
  clipboard.writeText.mockReset().mockResolvedValue(undefined);
  webShare = undefined;
  Object.defineProperty(navigator, 'clipboard', { configurable: true, get: () => clipboard });
  Object.defineProperty(navigator, 'share', { configurable: true, get: () => webShare });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(navigator, 'share');
});

const abort = () => Object.assign(new Error('Share canceled.'), { name: 'AbortError' });

describe('sharing a text', () => {
  it('hands text and subject to the Android sheet and says nothing', async () => {
    plugin.native = true;
    await shareText(capacitorShare, 'hello', 'Ostrel · Night');
    expect(plugin.share).toHaveBeenCalledWith({ text: 'hello', title: 'Ostrel · Night' });
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('uses the browser sheet where there is one', async () => {
    webShare = vi.fn().mockResolvedValue(undefined);
    await shareText(capacitorShare, 'hello');
    expect(webShare).toHaveBeenCalledWith({ text: 'hello' });
    expect(snacks).toEqual([]);
  });

  it.each([
    [
      'Android',
      () => {
        plugin.native = true;
        plugin.share.mockRejectedValue(new Error('Share canceled'));
      },
    ],
    [
      'the browser',
      () => {
        webShare = vi.fn().mockRejectedValue(abort());
      },
    ],
  ])('does nothing when the user closes the sheet on %s', async (_, setUp) => {
    setUp();
    await shareText(capacitorShare, 'hello', 'subject');
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('copies subject and text when there is no sheet, and says so', async () => {
    await shareText(capacitorShare, 'hello', 'Ostrel · Night');
    expect(clipboard.writeText).toHaveBeenCalledWith('Ostrel · Night\n\nhello');
    expect(snacks).toEqual(['Copied to the clipboard — paste it anywhere.']);
  });

  it('falls back to the clipboard when the sheet fails for another reason', async () => {
    plugin.native = true;
    plugin.share.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await shareText(capacitorShare, 'hello');
    expect(clipboard.writeText).toHaveBeenCalledWith('hello');
    expect(snacks).toEqual(['Copied to the clipboard — paste it anywhere.']);
  });

  it('says it cannot share when the clipboard refuses too', async () => {
    webShare = vi.fn().mockRejectedValue(new TypeError('not allowed'));
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    await shareText(capacitorShare, 'hello');
    expect(snacks).toEqual(["Couldn't share from this device."]);
  });
});
