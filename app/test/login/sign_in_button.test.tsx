/*
 * Checks how far the docked sign-in control is lifted when the visual viewport shrinks, using a
 * fake viewport that the test resizes.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInDock } from '../../src/login/pages/sign_in_button';

/** A visual viewport the test moves, as an opening keyboard does. */
class FakeViewport extends EventTarget {
  height = 915;
  offsetTop = 0;
  scale = 1;

  /**
   * The new values are stored before the event goes out, so a listener reads them and not the old
   * ones.
   */
  move(height: number, scale = 1): void {
    this.height = height;
    this.scale = scale;
    this.dispatchEvent(new Event('resize'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SignInDock', () => {
  // With a window height of 915, a viewport of 575 leaves 340 covered and the control sits 14
  // above that, at 354px. A gap of 56 is too small to lift it, and at scale 2 even a gap of 515 is
  // ignored.
  it.each([
    ['the keyboard covers 340', 575, 1, '354px'],
    ['a browser bar takes 56', 859, 1, ''],
    ['a pinch zoom shrinks the viewport', 400, 2, ''],
  ])('when %s, the control sits at bottom %j', async (_name, height, scale, bottom) => {
    const viewport = new FakeViewport();
    vi.stubGlobal('innerHeight', 915);
    vi.stubGlobal('visualViewport', viewport);
    render(
      <SignInDock>
        <button type="button">Submit</button>
      </SignInDock>,
    );
    const dock = screen.getByRole('button', { name: 'Submit' }).parentElement!;
    expect(dock.style.bottom).toBe('');
    await act(() => viewport.move(height, scale));
    expect(dock.style.bottom).toBe(bottom);
    // Back at full height and scale 1, the inline offset must be removed again.
    await act(() => viewport.move(915));
    expect(dock.style.bottom).toBe('');
  });
});
