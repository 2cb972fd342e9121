import { Capacitor } from '@capacitor/core';
import type { ShareContent, ShareOutcome, ShareSheet } from './platform';

// The plugin is loaded on first use, as the location's is: nothing at start-up shares.
const plugin = () => import('@capacitor/share');

const isCancel = (error: unknown): boolean => {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /abort|cancel/i.test(text);
};

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The system share sheet on Android (@capacitor/share); in a browser the Web Share API where it
 * has one, else a copy of the text and the link to the clipboard.
 */
export class DeviceShareSheet implements ShareSheet {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly web: WebShareNavigator = typeof navigator === 'undefined' ? {} : navigator,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.native) {
      const { Share } = await plugin();
      try {
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        throw error;
      }
    }
    const data = { title: content.title, text: content.text, url: content.url };
    if (typeof this.web.share === 'function' && (this.web.canShare?.(data) ?? true)) {
      try {
        await this.web.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        // Not allowed here (no user gesture, an insecure page): the clipboard still works.
      }
    }
    if (this.web.clipboard === undefined) throw new Error('Sharing is not available on this device');
    await this.web.clipboard.writeText(`${content.text} ${content.url}`);
    return 'copied';
  }
}
