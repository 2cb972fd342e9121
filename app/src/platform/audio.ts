/*
 * Plays one sound at a time: loop and play share a start routine that pauses, rewinds and restarts
 * a single audio element, created on first use. Stopping keeps the element and its source for the
 * next start.
 */
import type { AudioPlayer } from './platform';

/** One HTMLAudioElement: looping an asset again restarts it rather than layering a second sound. */
export class HtmlAudioPlayer implements AudioPlayer {
  private _element: HTMLAudioElement | null = null;
  private _asset: string | null = null;

  async loop(asset: string): Promise<void> {
    await this._start(asset, true);
  }

  async play(asset: string): Promise<void> {
    await this._start(asset, false);
  }

  private async _start(asset: string, loop: boolean): Promise<void> {
    this._element ??= new Audio();
    const element = this._element;
    element.pause();
    // Assigning src reloads the media even for the same address, so a repeated asset is only
    // rewound.
    if (this._asset !== asset) {
      element.src = asset;
      this._asset = asset;
    }
    element.loop = loop;
    element.currentTime = 0;
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }
}
