import type { Camera, CameraSession, PickedImage } from './platform';

const JPEG_QUALITY = 0.9;

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('Camera preview failed')), { once: true });
  });
}

/** The front camera through getUserMedia: the same road in a browser and in the Android WebView. */
export class MediaDevicesCamera implements Camera {
  async openFront(): Promise<CameraSession> {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('Camera not available on this device');
    // The front camera at a high resolution where it has one; the device gives what it can.
    const stream = await media.getUserMedia({ video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
    // Our own element to read frames from; the page shows the stream in its own.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    let stopped = false;
    return {
      stream,
      async capture(): Promise<PickedImage> {
        if (stopped) throw new Error('Camera is closed');
        await waitForFrame(video);
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Camera capture failed');
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
        if (!blob) throw new Error('Camera capture failed');
        return { blob, name: `selfie_${Date.now()}.jpg`, previewUrl: URL.createObjectURL(blob) };
      },
      stop(): void {
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
