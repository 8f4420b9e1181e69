import { ImageDecodeError } from '@/platform/image-picker';

export const UNREADABLE_IMAGE_MESSAGE = 'Image illisible : choisissez une photo JPEG ou PNG.';

/** What the user was doing with the photo when it failed. */
export type PhotoStep = 'pick' | 'load' | 'crop';

const STEP_FAILED: Record<PhotoStep, string> = {
  pick: "Photo non enregistrée : vérifiez l'espace libre du téléphone puis réessayez.",
  load: 'Impossible de charger la photo : choisissez-la de nouveau.',
  crop: 'Recadrage impossible : réessayez.',
};

/**
 * The sentence shown when a photo step fails: a picture that cannot be decoded asks for a JPEG or
 * PNG, anything else says which step failed. Never the browser's own text.
 */
export function photoErrorText(error: unknown, step: PhotoStep): string {
  return error instanceof ImageDecodeError ? UNREADABLE_IMAGE_MESSAGE : STEP_FAILED[step];
}
