import { callHost } from './deviceHost.web';
import type { ImagePicker } from './types';

/** The device host plays the camera and the gallery; what it hands back is a real file. */
export const imagePicker: ImagePicker = {
  pickImage: (options) => callHost('pickImage', options),
};
