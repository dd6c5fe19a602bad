import { hostFileUrl } from '../platform/paths';

/**
 * The URL of the stored profile picture, or null for the default picture: no stored location, a
 * failed read, or a location the host does not serve.
 */
export async function loadProfileImage(
  db: { getUserProfileImage(): Promise<string | undefined> },
  documentDirectory: string,
): Promise<string | null> {
  let stored: string | undefined;
  try {
    stored = await db.getUserProfileImage();
  } catch {
    return null;
  }
  if (!stored) return null;
  // The menu's photo change stores the picture itself as an image data URL.
  if (/^data:image\//i.test(stored)) return stored;
  return hostFileUrl(stored, documentDirectory);
}
