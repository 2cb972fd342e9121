import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { render as draw, type ComponentType } from 'preact';
import { lazy } from '../../src/kit/lazy';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A loader that fails the first `failures` times, like a chunk fetched over a dropped connection. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return load;
}

describe('lazy', () => {
  it('draws nothing while the code is on its way, then the view with its props', async () => {
    const load = flakyLoader(0);
    const View = lazy(load);
    const { container } = render(<View name="Asha" />);
    expect(container.textContent).toBe('');
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    render(<View name="Ravi" />);
    expect(screen.getByText('hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and "Try again" fetches it again', async () => {
    const load = flakyLoader(2);
    const View = lazy(load);
    render(<View name="Asha" />);
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('draws the view when its code arrives after the first draw but before that draw\'s effects', async () => {
    let arrive: (component: ComponentType<{ name: string }>) => void = () => {};
    const View = lazy(() => new Promise<ComponentType<{ name: string }>>((resolve) => (arrive = resolve)));
    const preloaded = View.preload();
    const host = document.createElement('div');
    document.body.append(host);
    // Drawn outside act, so the effects wait for the next frame as in a browser.
    draw(<View name="Asha" />, host);
    expect(host.textContent).toBe('');
    arrive(Greeting);
    await preloaded;
    await vi.waitFor(() => expect(host.textContent).toBe('hello Asha'));
    draw(null, host);
    host.remove();
  });

  it('tries again on the next mount after a failed one or a failed preload', async () => {
    const load = flakyLoader(2);
    const View = lazy(load);
    await expect(View.preload()).rejects.toThrow('Failed to fetch');
    const first = render(<View name="Asha" />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    first.unmount();
    render(<View name="Asha" />);
    expect(await screen.findByText('hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
