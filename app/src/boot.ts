// The page's entry. index.html draws the splash's first frame by itself, its picture included, and
// asks for nothing else before it but this entry. Nothing of the app is asked for, and this entry
// runs nothing, until that frame and its picture are on screen: a slow phone shows the whole splash
// before it fetches, parses and runs the app, and no request shares the slow link with that frame.
// Then the app's code (main.tsx) and the worker hand-over are asked for together; a new build's
// worker that waited for this start takes the page over first (the page reloads into it), before
// the app runs.
import { afterFirstPaint } from './kit/first_paint';

/** The manifest, linked only now: a browser fetches it, and its icon, as soon as it is named. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.append(link);
}

/** The splash's picture as the page holds it, to know when it can be drawn. */
function bootPicture(): HTMLImageElement | null {
  const source = document.getElementById('boot-picture')?.getAttribute('href');
  if (!source) return null;
  const picture = new Image();
  picture.src = source;
  return picture;
}

afterFirstPaint(
  () => {
    linkManifest();
    // Each loaded on its own: a static import here makes the bundler hoist the app's shared code
    // into this entry. The app's module only defines things until it is started.
    const app = import('./main');
    app.catch(() => undefined);
    void import('./platform/worker_handover')
      .then(
        (handover) => handover.handOverToWaitingWorker(),
        () => true,
      )
      .then((start) => {
        if (start) void app.then((module) => module.startApp(), () => undefined);
      });
  },
  { picture: bootPicture(), maxWaitMs: 1000 },
);
