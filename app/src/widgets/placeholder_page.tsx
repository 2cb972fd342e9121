import type { Screen } from '../kit/navigator';

/** An empty page for a destination whose screen is not part of this build yet. */
export function placeholderScreen(kind: string): Screen {
  return {
    kind,
    view: () => <div data-testid={kind} style={{ position: 'absolute', inset: 0, background: 'var(--color-bg)' }} />,
  };
}
