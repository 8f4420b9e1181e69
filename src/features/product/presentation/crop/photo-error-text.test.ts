/*
 * Pins the sentence picked from an error and the step that failed. An image that cannot be decoded
 * gives the same JPEG or PNG request for a pick and for a load, while other errors fall back on
 * the sentence of their step. Expected step sentences are spelled out here, so a change of wording
 * in the table fails a row.
 */
import { describe, expect, it } from 'vitest';
import { ImageDecodeError } from '@/platform/image-picker';
import { UNREADABLE_IMAGE_MESSAGE, photoErrorText, type PhotoStep } from './photo-error-text';

const undecodable = new ImageDecodeError(
  new DOMException('The source image could not be decoded.', 'InvalidStateError'),
);

describe('the photo error texts', () => {
  it.each<[string, unknown, PhotoStep, string]>([
    ['an undecodable pick', undecodable, 'pick', UNREADABLE_IMAGE_MESSAGE],
    ['an undecodable file to frame', undecodable, 'load', UNREADABLE_IMAGE_MESSAGE],
    [
      'a pick that could not be written',
      new DOMException('QuotaExceededError', 'QuotaExceededError'),
      'pick',
      "Photo non enregistrée : vérifiez l'espace libre du téléphone puis réessayez.",
    ],
    [
      'a file to frame that could not be read',
      new Error('NotFoundError: file gone'),
      'load',
      'Impossible de charger la photo : choisissez-la de nouveau.',
    ],
    [
      'a framed square that could not be encoded',
      new Error('Encodage image impossible'),
      'crop',
      'Recadrage impossible : réessayez.',
    ],
  ])('%s', (_case, error, step, text) => {
    expect(photoErrorText(error, step)).toBe(text);
  });
});
