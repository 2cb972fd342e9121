// The page's entry. index.html draws the splash's first frame by itself; the app's code (main.tsx,
// fetched meanwhile: the build names it for preloading) runs only once that frame and its picture
// are on screen, so a slow phone shows the whole splash before it parses and runs the app. A new
// build's worker that waited for this start takes the page over first (the page reloads into it).
import { afterFirstPaint } from './kit/first_paint';
import { handOverToWaitingWorker } from './platform/worker_handover';

const startNow = handOverToWaitingWorker();

afterFirstPaint(
  () => {
    void startNow.then((start) => {
      if (start) void import('./main');
    });
  },
  { picture: document.querySelector<HTMLImageElement>('#boot-splash .boot-logo'), maxWaitMs: 1000 },
);
