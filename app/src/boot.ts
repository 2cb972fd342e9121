// The page's entry. index.html draws the splash's first frame by itself and names the app's code
// (main.tsx and the worker hand-over) for fetching at low priority meanwhile. Nothing of it runs, and
// this entry asks for nothing, until that frame and its picture are on screen: a slow phone shows the
// whole splash before it parses and runs the app, and no script the page waits for is in that frame's
// way. A new build's worker that waited for this start takes the page over first (the page reloads
// into it), before the app's code runs.
import { afterFirstPaint } from './kit/first_paint';

afterFirstPaint(
  () => {
    // Loaded on its own: a static import here makes the bundler hoist the app's shared code into this entry.
    void import('./platform/worker_handover')
      .then(
        (handover) => handover.handOverToWaitingWorker(),
        () => true,
      )
      .then((start) => {
        if (start) void import('./main');
      });
  },
  { picture: document.querySelector<HTMLImageElement>('#boot-splash .boot-logo'), maxWaitMs: 1000 },
);
