import { requireOptionalNativeModule } from 'expo';
import * as ImagePicker from 'expo-image-picker';

import type { FileSystem } from './files';
import { photoFileUri, plainPhotoPath, type ReportCamera } from './reportCamera';

export const CAMERA_REFUSED = 'The camera is not allowed for this app. Allow it in the phone’s settings, then try again.';

// The phone's camera through the system's camera screen; a build without the picker's native
// module has no report camera.
export function createDeviceReportCamera(fs: FileSystem): ReportCamera | null {
  if (!requireOptionalNativeModule('ExponentImagePicker')) return null;
  return {
    async takePhoto() {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error(CAMERA_REFUSED);
      // A compression quality below 1 makes the camera's picture a JPEG file.
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8, exif: false });
      const asset = result.canceled ? null : result.assets?.[0];
      return asset ? plainPhotoPath(asset.uri) : null;
    },
    pictureUri: photoFileUri,
    async discard(path) {
      await fs.delete(photoFileUri(path));
    },
  };
}
