import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Camera, CameraSession, PickedImage } from '../../platform/platform';

/**
 * The front camera while the selfie screen is open. The camera is released when the controller
 * closes, which happens on every way off the screen (a picture taken, back, sign-out), also
 * when it was still opening then.
 */
export class SelfieCameraController extends Controller {
  /** The open camera; null until it is ready (and for good when it could not be opened). */
  readonly session = signal<CameraSession | null>(null);
  readonly isCapturing = signal(false);

  constructor(private readonly camera: Camera) {
    super();
  }

  protected override onInit(): void {
    void this._open();
  }

  protected override onClose(): void {
    this.session.peek()?.stop();
    this.session.value = null;
  }

  private async _open(): Promise<void> {
    try {
      const session = await this.camera.openFront();
      // Left before the camera came up: give it back at once.
      if (this.isClosed) {
        session.stop();
        return;
      }
      this.session.value = session;
    } catch (error) {
      log.debug('CAMERA ERROR:', error);
    }
  }

  /** Takes the picture; null when the camera is not ready or the capture failed. */
  async capture(): Promise<PickedImage | null> {
    const session = this.session.peek();
    if (!session || this.isCapturing.peek()) return null;
    this.isCapturing.value = true;
    try {
      return await session.capture();
    } catch (error) {
      log.debug('CAMERA ERROR:', error);
      return null;
    } finally {
      this.isCapturing.value = false;
    }
  }
}
