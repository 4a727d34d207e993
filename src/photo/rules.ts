// What a profile photo is, how it is judged, named and shown. Pure: no state, no phone.
import { DEFAULT_AVATAR_FILE, PHOTOS_PATH } from 'dorvik-protocol/wire';

import type { PhotoProblem } from '../server/messages';
import { assetUrl } from '../server/settings';

export type { PhotoProblem };

/** A picked or rendered photo, carried between picker, editor, renderer and upload. */
export type PickedPhoto = {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  fileSize: number | null;
  width: number | null;
  height: number | null;
};

export type PhotoSource = 'camera' | 'library';

/** Settings handed to the system image picker or camera. */
export type PhotoPickerOptions = {
  mediaTypes: ['images'];
  allowsEditing: false;
  aspect: [number, number];
  quality: number;
  exif: false;
  base64: false;
  cameraType: 'front' | 'back';
};

const PHOTO_ASPECT: [number, number] = [1, 1];
export const PHOTO_QUALITY = 0.7;
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/** Media type (lowercase) to file extension. */
const PHOTO_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
});

export function pickerOptions(source: PhotoSource | string): PhotoPickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: false,
    aspect: [PHOTO_ASPECT[0], PHOTO_ASPECT[1]],
    quality: PHOTO_QUALITY,
    exif: false,
    base64: false,
    cameraType: source === 'camera' ? 'front' : 'back',
  };
}

export function checkPhoto(photo: PickedPhoto | null | undefined): PhotoProblem | null {
  if (!photo || typeof photo.uri !== 'string' || photo.uri.trim() === '') return 'missing';
  if (typeof photo.fileSize === 'number' && photo.fileSize > PHOTO_MAX_BYTES) return 'too_large';
  const type = lowerText(photo.mimeType);
  if (type === '' || type.startsWith('image/')) return null;
  return 'not_image';
}

export function photoMimeType(photo: PickedPhoto | null | undefined): string {
  const type = lowerText(photo?.mimeType);
  if (type !== '' && type.startsWith('image/')) return type === 'image/jpg' ? 'image/jpeg' : type;
  const ext = extensionOf(textOrEmpty(photo?.fileName));
  return EXTENSION_TYPES[ext] ?? 'image/jpeg';
}

export function photoFileName(photo: PickedPhoto | null | undefined, fallbackExt = 'jpg'): string {
  const type = photoMimeType(photo);
  const ext = Object.prototype.hasOwnProperty.call(PHOTO_TYPES, type)
    ? PHOTO_TYPES[type]
    : fallbackExt;
  const base = textOrEmpty(photo?.fileName)
    .trim()
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^[.-]+/, '');
  if (base === '') return `avatar.${ext}`;
  if (extensionOf(base) !== '') return base;
  return `${base}.${ext}`;
}

/** Server-relative path of the default avatar image; the version makes a replaced image load anew. */
export const DEFAULT_AVATAR = `${PHOTOS_PATH}${DEFAULT_AVATAR_FILE}?v=2`;

/** Addresses to try for an employee's avatar, best first; the default avatar always closes the list. */
export function avatarSources(avatar: string | null | undefined): string[] {
  const sources: string[] = [];
  const name = textOrEmpty(avatar).trim();
  if (name !== '') sources.push(assetUrl(`${PHOTOS_PATH}${encodeSegment(name)}`));
  const fallback = assetUrl(DEFAULT_AVATAR);
  if (!sources.includes(fallback)) sources.push(fallback);
  return sources;
}

// ---- private helpers ----

const EXTENSION_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
});

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function lowerText(value: unknown): string {
  return textOrEmpty(value).toLowerCase();
}

/** Text after the last ".", lowercased; empty when there is no "." or it ends the name. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** Percent-encodes the name as one path segment, so "/" and "?" cannot escape the folder. */
function encodeSegment(name: string): string {
  try {
    return encodeURIComponent(name);
  } catch {
    // A lone surrogate cannot be written as UTF-8; the replacement character stands in for it.
    return encodeURIComponent(wellFormed(name));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}
