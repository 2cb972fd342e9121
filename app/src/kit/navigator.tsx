// The navigation stack. Every entry gets a registry scope: what its setup registers lives
// exactly as long as the entry stays on the stack. Dialogs and sheets are entries too.

import { batch, signal, type ReadonlySignal } from '@preact/signals';
import { Component, createContext, type ComponentChild, type CSSProperties, type JSX, type TargetedEvent } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Registry, Scope } from './registry';
import { createTimers, type Timers } from './timers';
import { log } from './log';
import styles from './navigator.module.css';

export type Transition =
  | 'default'
  | 'fade'
  | 'slideFromRight'
  | 'slideFromLeft'
  | 'slideFromBottom'
  | 'slideFromTop'
  | 'slideFade'
  | 'none';

export type Presentation = 'page' | 'dialog' | 'sheet';

// R only types the result that pop hands to the pusher.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export interface Screen<R = unknown> {
  /** A screen of the same kind already on top is not pushed again. */
  kind: string;
  view: () => ComponentChild;
  /** Runs in the screen's registry scope before its first render. */
  setup?: () => void;
  transition?: Transition;
  /** Milliseconds, default 300. */
  duration?: number;
  presentation?: Presentation;
  /** Tapping outside closes a dialog or sheet. */
  dismissible?: boolean;
  /** System back; true when handled. Default: pop when there is a screen beneath. */
  onBack?: () => boolean | Promise<boolean>;
}

/**
 * What a screen is, apart from its kind and how it comes in: what it registers, what it shows and
 * what system back does. A feature's binding makes it; whoever opens the screen names it.
 */
export type ScreenBody<R = unknown> = Pick<Screen<R>, 'setup' | 'view' | 'onBack'>;

export interface StackEntry {
  id: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: Screen<any>;
}

interface Live {
  scope: Scope;
  resolve: (result: unknown) => void;
}

export const DEFAULT_DURATION_MS = 300;

export class Navigator {
  private readonly _stack = signal<readonly StackEntry[]>([]);
  readonly stack: ReadonlySignal<readonly StackEntry[]> = this._stack;
  private readonly _live = new Map<number, Live>();
  private _nextId = 1;

  constructor(readonly registry: Registry) {}

  get top(): StackEntry | undefined {
    const stack = this._stack.value;
    return stack[stack.length - 1];
  }

  /** Resolves with the result given to pop, or undefined when the entry leaves otherwise. */
  push<R>(screen: Screen<R>): Promise<R | undefined> {
    const stack = this._stack.peek();
    const top = stack[stack.length - 1];
    if (top && top.screen.kind === screen.kind) {
      log.debug(`[Navigator] ${screen.kind} is already on top; not pushed again`);
      return Promise.resolve(undefined);
    }
    return this._open(screen, stack);
  }

  /** Swaps the top entry; the replaced entry's push resolves with undefined. */
  replace<R>(screen: Screen<R>): Promise<R | undefined> {
    const stack = this._stack.peek();
    if (stack.length === 0) return this._open(screen, stack);
    const below = stack.slice(0, -1);
    // The old screen's registrations go before the new screen sets up, so it can register the same keys.
    return batch(() => {
      this._release(stack[stack.length - 1].id, undefined);
      return this._open(screen, below);
    });
  }

  clearAllAndPush<R>(screen: Screen<R>): Promise<R | undefined> {
    const stack = this._stack.peek();
    return batch(() => {
      for (let i = stack.length - 1; i >= 0; i--) this._release(stack[i].id, undefined);
      return this._open(screen, []);
    });
  }

  /** Pops the top entry with a result. Never empties the stack: false when nothing lies beneath. */
  pop<R>(result?: R): boolean {
    const stack = this._stack.peek();
    if (stack.length <= 1) return false;
    this._release(stack[stack.length - 1].id, result);
    return true;
  }

  /** System back, routed to the top screen. Resolves true when something handled it. */
  async back(): Promise<boolean> {
    const stack = this._stack.peek();
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (!top.screen.onBack) return this.pop();
    try {
      return await top.screen.onBack();
    } catch (error) {
      // A failing handler must not let the app exit by accident.
      log.debug(`⚠️ [Navigator] back handler of ${top.screen.kind} failed:`, error);
      return true;
    }
  }

  /** Whether the entry is still on the stack (its scope not yet disposed). */
  isLive(entry: StackEntry): boolean {
    return this._live.has(entry.id);
  }

  /** Renders an entry's view inside its scope (used by NavigatorHost). */
  renderEntry(entry: StackEntry): ComponentChild {
    const live = this._live.get(entry.id);
    if (!live) return null;
    return this.registry.runInScope(live.scope, entry.screen.view);
  }

  private _open<R>(screen: Screen<R>, below: readonly StackEntry[]): Promise<R | undefined> {
    const id = this._nextId++;
    const scope = this.registry.createScope(`${screen.kind}#${id}`);
    try {
      if (screen.setup) this.registry.runInScope(scope, screen.setup);
    } catch (error) {
      this.registry.disposeScope(scope);
      this._stack.value = below;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise<R | undefined>((resolve) => {
      this._live.set(id, { scope, resolve: resolve as (result: unknown) => void });
      this._stack.value = [...below, { id, screen }];
    });
  }

  private _release(id: number, result: unknown): void {
    const live = this._live.get(id);
    if (!live) return;
    this._live.delete(id);
    this._stack.value = this._stack.peek().filter((entry) => entry.id !== id);
    this.registry.disposeScope(live.scope);
    live.resolve(result);
  }
}

// ---- View -----------------------------------------------------------------

const ENTER: Record<Exclude<Transition, 'none'>, string> = {
  default: styles.enterDefault,
  fade: styles.enterFade,
  slideFromRight: styles.enterRight,
  slideFromLeft: styles.enterLeft,
  slideFromBottom: styles.enterBottom,
  slideFromTop: styles.enterTop,
  slideFade: styles.enterSlideFade,
};

const EXIT: Record<Exclude<Transition, 'none'>, string> = {
  default: styles.exitDefault,
  fade: styles.exitFade,
  slideFromRight: styles.exitRight,
  slideFromLeft: styles.exitLeft,
  slideFromBottom: styles.exitBottom,
  slideFromTop: styles.exitTop,
  slideFade: styles.exitSlideFade,
};

const REDUCED_MOTION_MS = 120;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function presentationOf(screen: Screen<unknown>): Presentation {
  return screen.presentation ?? 'page';
}

function transitionOf(screen: Screen<unknown>): Transition {
  if (screen.transition) return screen.transition;
  const presentation = presentationOf(screen);
  if (presentation === 'dialog') return 'fade';
  if (presentation === 'sheet') return 'slideFromBottom';
  return 'default';
}

function durationOf(screen: Screen<unknown>): number {
  if (transitionOf(screen) === 'none') return 0;
  const ms = Math.max(0, screen.duration ?? DEFAULT_DURATION_MS);
  return prefersReducedMotion() ? Math.min(ms, REDUCED_MOTION_MS) : ms;
}

function classes(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

interface ScreenViewProps {
  navigator: Navigator;
  entry: StackEntry;
  /** Leaving: keep showing the last output, never call into the released scope again. */
  frozen: boolean;
}

// Re-renders only on its own signals or when it freezes, not on every stack change.
class ScreenView extends Component<ScreenViewProps, { failed: boolean }> {
  override state = { failed: false };
  private _output: ComponentChild = null;

  override shouldComponentUpdate(next: ScreenViewProps, nextState: { failed: boolean }): boolean {
    return next.frozen !== this.props.frozen || next.entry !== this.props.entry || nextState.failed !== this.state.failed;
  }

  // A leaving screen may redraw after its controllers are gone; it is on its way out, so show nothing.
  override componentDidCatch(error: unknown): void {
    if (!this.props.frozen && this.props.navigator.isLive(this.props.entry)) throw error;
    log.debug(`[Navigator] leaving ${this.props.entry.screen.kind} failed to redraw:`, error);
    this.setState({ failed: true });
  }

  override render(props: ScreenViewProps): ComponentChild {
    if (this.state.failed) return null;
    if (!props.frozen && props.navigator.isLive(props.entry)) this._output = props.navigator.renderEntry(props.entry);
    return this._output;
  }
}

type Phase = 'enter' | 'idle' | 'exit';

export function NavigatorHost(props: { navigator: Navigator }): JSX.Element {
  const { navigator } = props;
  const stack = navigator.stack.value;
  const previous = useRef<readonly StackEntry[]>(stack);
  const entering = useRef(new Map<number, number>()); // id → hold ms
  const exiting = useRef(new Map<number, { entry: StackEntry; ms: number }>());
  const scheduled = useRef(new Set<string>());
  const timers = useRef<Timers | null>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);

  if (previous.current !== stack) {
    const now = new Set(stack.map((entry) => entry.id));
    const before = new Set(previous.current.map((entry) => entry.id));
    for (const entry of previous.current) {
      const ms = durationOf(entry.screen);
      if (!now.has(entry.id) && ms > 0) exiting.current.set(entry.id, { entry, ms });
    }
    for (const entry of stack) {
      const ms = durationOf(entry.screen);
      if (!before.has(entry.id) && ms > 0) entering.current.set(entry.id, ms);
    }
    previous.current = stack;
  }

  useEffect(() => {
    timers.current ??= createTimers();
    const schedule = (key: string, ms: number, done: () => void): void => {
      if (scheduled.current.has(key)) return;
      scheduled.current.add(key);
      timers.current!.after(ms, () => {
        scheduled.current.delete(key);
        done();
        setTick((tick) => tick + 1);
      });
    };
    for (const [id, ms] of entering.current) schedule(`in${id}`, ms, () => entering.current.delete(id));
    for (const [id, { ms }] of exiting.current) schedule(`out${id}`, ms, () => exiting.current.delete(id));
  });

  // The animation's own end settles a change as the eye sees it, also while timers lag behind it
  // (a busy main thread, a test's stopped clock); the timers above are for when none plays.
  const onAnimationDone = (id: number, phase: Phase): void => {
    const done = phase === 'enter' ? entering.current.delete(id) : phase === 'exit' && exiting.current.delete(id);
    if (done) setTick((tick) => tick + 1);
  };

  useEffect(
    () => () => {
      timers.current?.dispose();
    },
    [],
  );

  // While a screen comes in or goes, no layer takes pointer or keyboard input.
  const settled = entering.current.size === 0 && exiting.current.size === 0;

  // Move focus into a newly shown top entry so keyboards and screen readers follow; an inert layer
  // takes no focus, so this waits until the change has settled.
  const topId = stack[stack.length - 1]?.id;
  useEffect(() => {
    if (topId === undefined || !settled) return;
    const layer = hostRef.current?.querySelector<HTMLElement>(`[data-entry="${topId}"]`);
    if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [topId, settled]);

  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (presentationOf(stack[i].screen) === 'page') {
      topPage = i;
      break;
    }
  }
  // While the top page slides in, the page it covers stays visible beneath it.
  let firstVisible = Math.max(topPage, 0);
  if (topPage >= 0 && entering.current.has(stack[topPage].id)) {
    for (let i = topPage - 1; i >= 0; i--) {
      if (presentationOf(stack[i].screen) === 'page') {
        firstVisible = i;
        break;
      }
    }
  }

  // Only the top entry takes input, and only once it has settled: a tap or key meant for the screen
  // before must not land on the one coming in (or uncovered) in its place. What lies beneath may
  // show (under a dialog, during a slide) but is inert; so is a screen on its way out.
  const layers: Array<{ entry: StackEntry; phase: Phase; hidden: boolean; covered: boolean; inert: boolean }> = stack.map((entry, index) => {
    const covered = index < stack.length - 1;
    return {
      entry,
      phase: entering.current.has(entry.id) ? 'enter' : 'idle',
      hidden: index < firstVisible,
      covered,
      inert: covered || !settled,
    };
  });
  for (const { entry } of exiting.current.values()) layers.push({ entry, phase: 'exit', hidden: false, covered: true, inert: true });
  // Later pushes lie above earlier ones, leaving or not.
  layers.sort((a, b) => a.entry.id - b.entry.id);

  return (
    <div class={styles.host} ref={hostRef}>
      {layers.map(({ entry, phase, hidden, covered, inert }) => (
        <Layer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          phase={phase}
          hidden={hidden}
          covered={covered}
          inert={inert}
          onAnimationDone={() => onAnimationDone(entry.id, phase)}
        />
      ))}
    </div>
  );
}

/** Whether the screen around a view is shown: false while another page covers it. */
const ScreenShown = createContext(true);

/** False while the screen this view belongs to is covered, so its animations can rest. */
export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}

interface LayerProps {
  navigator: Navigator;
  entry: StackEntry;
  phase: Phase;
  hidden: boolean;
  covered: boolean;
  inert: boolean;
  /** The entrance or exit animation has ended. */
  onAnimationDone: () => void;
}

function Layer(props: LayerProps): JSX.Element {
  const { navigator, entry, phase, hidden } = props;
  const screen = entry.screen;
  const presentation = presentationOf(screen);
  const transition = transitionOf(screen);
  const animation =
    transition === 'none' || phase === 'idle' ? undefined : phase === 'enter' ? ENTER[transition] : EXIT[transition];
  // The top screen waiting to settle is inert but not hidden from screen readers: it is what shows.
  const inactive = hidden || props.covered;
  const inert = hidden || props.inert;
  const style = { '--nav-duration': `${durationOf(screen)}ms` } as CSSProperties;
  // Only the element's own transition counts, not the animations of what the screen shows.
  const onAnimationEnd = (event: TargetedEvent<HTMLDivElement, AnimationEvent>): void => {
    if (event.target === event.currentTarget && animation !== undefined) props.onAnimationDone();
  };
  const content = (
    <ScreenShown.Provider value={!hidden}>
      <ScreenView navigator={navigator} entry={entry} frozen={phase === 'exit'} />
    </ScreenShown.Provider>
  );

  if (presentation === 'page') {
    return (
      <div
        class={classes(styles.layer, styles.page, animation, hidden && styles.hidden)}
        style={style}
        data-entry={entry.id}
        tabIndex={-1}
        inert={inert}
        aria-hidden={inactive ? 'true' : undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {content}
      </div>
    );
  }

  const onScrim = (): void => {
    if (screen.dismissible && navigator.top?.id === entry.id) navigator.pop();
  };
  const fade = phase === 'enter' ? styles.enterFade : phase === 'exit' ? styles.exitFade : undefined;
  return (
    <div
      class={classes(styles.layer, styles.overlay, hidden && styles.hidden)}
      style={style}
      data-entry={entry.id}
      tabIndex={-1}
      inert={inert}
      aria-hidden={inactive ? 'true' : undefined}
    >
      <div class={classes(styles.scrim, transition !== 'none' && fade)} data-testid="scrim" onClick={onScrim} />
      <div class={classes(presentation === 'sheet' ? styles.sheet : styles.dialog, animation)} onAnimationEnd={onAnimationEnd}>
        {content}
      </div>
    </div>
  );
}
