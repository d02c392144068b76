import type { ImagePicker, ImageSource, PickImagesOptions } from "../../platform/image_picker";
import { AppLogger } from "../../utils/app_logger";

/** A camera photo is re-encoded at this JPEG quality; gallery photos go as stored. */
export const AVATAR_CAMERA_QUALITY = 80;

/** What the picker is asked for the avatar from `source`. */
export function avatarPickOptions(source: ImageSource): PickImagesOptions {
  return source === "camera"
    ? { source, limit: 1, quality: AVATAR_CAMERA_QUALITY, preferFrontCamera: true }
    : { source, limit: 1 };
}

/**
 * Picks one photo from `source` and hands it to `use`. Backing out of the picker hands
 * nothing over; a failure is logged and changes nothing (the user sees nothing).
 */
export async function pickAvatar(
  picker: ImagePicker,
  source: ImageSource,
  onPicked: (file: File) => void,
): Promise<void> {
  try {
    const [file] = await picker.pick(avatarPickOptions(source));
    if (file === undefined) return;
    onPicked(file);
  } catch (err) {
    AppLogger.e(`[profile_settings_page] [_pickImage] 图片选择错误: ${String(err)}`);
  }
}
