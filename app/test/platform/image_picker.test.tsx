/*
 * Checks how WebImagePicker uses a temporary file input: the attributes it sets for each way of
 * picking, and that a dismissed chooser yields an empty result and removes the input.
 */
import { describe, expect, it } from 'vitest';
import { WebImagePicker } from '../../src/platform/image_picker';

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', (p: WebImagePicker) => p.pickOne('camera'), null, { capture: 'user', multiple: false }],
    ['gallery', (p: WebImagePicker) => p.pickOne('gallery'), null, { capture: null, multiple: false }],
    ['many', (p: WebImagePicker) => p.pickMany(3), [], { capture: null, multiple: true }],
  ] as const)('%s: a dismissed chooser gives nothing and leaves no input behind', async (_name, pick, nothing, expected) => {
    // Left pending on purpose: the promise settles only when the chooser closes, and the input
    // must already be in the page.
    const result = pick(new WebImagePicker());
    const input = openedInput();
    expect({ accept: input.accept, capture: input.getAttribute('capture'), multiple: input.multiple }).toEqual({ accept: 'image/*', ...expected });
    // Browsers fire cancel when the chooser is closed without a choice. A single pick then gives
    // null and a multiple pick an empty list.
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toEqual(nothing);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
