// The page's entry. index.html draws the splash's first frame by itself; the app's code (main.tsx,
// fetched meanwhile: the build names it for preloading) runs only once that frame and its picture
// are on screen, so a slow phone shows the whole splash before it parses and runs the app. A new
// build's worker that waited for this start takes the page over first (the page reloads into it).
import { afterFirstPaint } from './kit/first_paint';

// Loaded on its own: a static import here makes the bundler hoist the app's shared code into this entry.
const startNow = import('./platform/worker_handover').then(
  (handover) => handover.handOverToWaitingWorker(),
  () => true,
);

afterFirstPaint(
  () => {
    void startNow.then((start) => {
      if (start) void import('./main');
    });
  },
  { picture: document.querySelector<HTMLImageElement>('#boot-splash .boot-logo'), maxWaitMs: 1000 },
);
