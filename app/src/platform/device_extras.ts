// The device services no first screen uses: the front camera, the picture picker and haptics. They
// come in a module of their own, which the platform asks for as start-up begins.
import { MediaDevicesCamera } from './camera';
import { CapacitorHaptics } from './haptics';
import { createImagePicker } from './image_picker';
import type { Camera, Haptics, ImagePicker } from './platform';

export function createDeviceExtras(): { camera: Camera; imagePicker: ImagePicker; haptics: Haptics } {
  return { camera: new MediaDevicesCamera(), imagePicker: createImagePicker(), haptics: new CapacitorHaptics() };
}
