// The page's entry. index.html draws the splash's first frame by itself; the app's code (main.tsx,
// fetched meanwhile: the build names it for preloading) runs only once that frame and its picture
// are on screen, so a slow phone shows the whole splash before it parses and runs the app.
import { afterFirstPaint } from './kit/first_paint';

afterFirstPaint(
  () => {
    void import('./main');
  },
  { picture: document.querySelector<HTMLImageElement>('#boot-splash .boot-logo'), maxWaitMs: 1000 },
);
