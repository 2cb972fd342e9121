// The selfie camera: the front camera's live picture over the whole screen and a round white
// shutter. The camera belongs to the screen's controller, so it is released on every way out.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { X } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { SelfieCameraController } from '../controller/selfie_camera_controller';
import styles from './selfie_camera_page.module.css';

export const SELFIE_CAMERA_KIND = 'SelfieCameraPage';

export function SelfieCameraPage(): JSX.Element {
  const { registry, navigator } = useApp();
  // Looked up once per mount, so the page draws, captures and checks isClosed on one and the same
  // controller.
  const [controller] = useState(() => registry.find(SelfieCameraController));
  // Stays empty until the camera is available; the page then shows a loader with the close button
  // still usable, so the user can leave during the wait.
  const session = controller.session.value;
  const capturing = controller.isCapturing.value;
  const video = useRef<HTMLVideoElement>(null);

  // Runs after rendering, when the video element for this session is in the document and the ref
  // is filled. A new session detaches the old stream and attaches its own.
  useEffect(() => {
    const element = video.current;
    if (!element || !session) return;
    element.srcObject = session.stream;
    // The browser may refuse or interrupt playback, which rejects this promise; the empty handler
    // keeps that from surfacing as an unhandled rejection.
    void element.play().catch(() => undefined);
    // Only detaches the picture from the element. The tracks are not stopped here, because the
    // camera belongs to the controller.
    return () => {
      element.srcObject = null;
    };
  }, [session]);

  const shoot = async (): Promise<void> => {
    const picture = await controller.capture();
    // Without a picture the screen stays open for another try. The user may have closed it during
    // the capture, and a pop at that point would take away a different screen. The picture travels
    // back as the result of the pop, while the close button pops without one.
    if (picture && !controller.isClosed) navigator.pop(picture);
  };

  return (
    <main class={styles.page} aria-label="Selfie camera" data-testid="selfie-camera">
      {session ? (
        <>
          <video ref={video} class={styles.preview} autoplay muted playsInline aria-label="Camera preview" />
          <Shutter busy={capturing} onShoot={() => void shoot()} />
        </>
      ) : (
        <span class={styles.waiting}>
          <QivLoader size={40} color="var(--color-on-brand)" />
        </span>
      )}
      <button type="button" class={styles.close} aria-label="Close camera" onClick={() => navigator.pop()}>
        <X size={22} strokeWidth={2.6} aria-hidden="true" />
      </button>
    </main>
  );
}

/** The round white shutter; toasts keep above it. */
function Shutter(props: { busy: boolean; onShoot: () => void }): JSX.Element {
  const anchor = useFeedbackAnchor<HTMLButtonElement>();
  // Truly disabled while busy, unlike the aria-disabled buttons of the profile, so the browser
  // delivers no second click during a capture.
  return (
    <button
      ref={anchor}
      type="button"
      class={styles.shutter}
      aria-label="Take selfie"
      aria-busy={props.busy}
      disabled={props.busy}
      onClick={() => props.onShoot()}
    />
  );
}
