/*
 * Pins how a picked photo is judged, typed and named, which options the system picker gets and
 * which addresses an avatar is tried from. Well-formed records come from one helper that leaves
 * the optional fields null, so a row shows just the fields that decide its result. No case changes
 * shared state, so they can run in any order.
 */
import { assetUrl } from '../server/settings';
import {
  avatarSources,
  checkPhoto,
  DEFAULT_AVATAR,
  PHOTO_MAX_BYTES,
  photoFileName,
  photoMimeType,
  pickerOptions,
  type PickedPhoto,
} from './rules';

/**
 * A usable photo with only a uri; the spread comes last, so the given fields win over the nulls.
 */
function photo(fields: Partial<PickedPhoto> = {}): PickedPhoto {
  return {
    uri: 'file:///p.jpg',
    fileName: null,
    mimeType: null,
    fileSize: null,
    width: null,
    height: null,
    ...fields,
  };
}

describe('checkPhoto', () => {
  // The order of the checks counts as much as their results: a blank uri wins over a 99e9-byte
  // video, and 9000000 bytes, above the limit of 8388608, wins over a PDF type. The limit itself
  // passes because the comparison is strict.
  it.each([
    ['no photo at all', undefined, 'missing'],
    ['null', null, 'missing'],
    [
      'a blank uri, whatever its size and type',
      photo({ uri: '   ', fileSize: 99e9, mimeType: 'video/mp4' }),
      'missing',
    ],
    [
      'size judged before type',
      photo({ fileSize: 9000000, mimeType: 'application/pdf' }),
      'too_large',
    ],
    ['exactly the largest size', photo({ fileSize: PHOTO_MAX_BYTES }), null],
    ['one byte more', photo({ fileSize: PHOTO_MAX_BYTES + 1 }), 'too_large'],
    ['neither size nor type', photo(), null],
    ['an upper-case image type', photo({ mimeType: 'IMAGE/PNG' }), null],
    ['a video', photo({ mimeType: 'video/mp4' }), 'not_image'],
    ['an empty type', photo({ mimeType: '' }), null],
  ])('%s', (_label, input, expected) => {
    expect(checkPhoto(input as PickedPhoto | null | undefined)).toBe(expected);
  });

  it('survives a record with odd field types', () => {
    const odd = { uri: 42, fileSize: 'big', mimeType: 7 } as unknown as PickedPhoto;
    expect(checkPhoto(odd)).toBe('missing');
    // NaN is of type number, but NaN > PHOTO_MAX_BYTES is false; an object as media type reads as
    // empty text, which passes as unknown.
    const oddButUsable = {
      uri: 'file:///x',
      fileSize: NaN,
      mimeType: {},
    } as unknown as PickedPhoto;
    expect(checkPhoto(oddButUsable)).toBeNull();
  });
});

describe('photoMimeType', () => {
  // A media type counts only when it starts with image/; otherwise the extension decides, with
  // JPEG as last resort. So application/octet-stream gives image/gif with a.gif, but image/jpeg
  // with the dotless scan.
  it.each([
    [{ mimeType: 'image/jpg' }, 'image/jpeg'],
    [{ mimeType: 'image/heic' }, 'image/heic'],
    [{ mimeType: 'Image/PNG' }, 'image/png'],
    [{ fileName: 'pic.WEBP' }, 'image/webp'],
    [{ fileName: 'pic.jpeg' }, 'image/jpeg'],
    [{ mimeType: 'application/octet-stream', fileName: 'scan' }, 'image/jpeg'],
    [{ mimeType: 'application/octet-stream', fileName: 'a.gif' }, 'image/gif'],
    [{}, 'image/jpeg'],
  ])('%j gives %s', (fields, expected) => {
    expect(photoMimeType(photo(fields))).toBe(expected);
  });
});

describe('photoFileName', () => {
  // A run of disallowed characters becomes one dash, then leading dots and dashes are cut. A name
  // that already has an extension keeps it; 'photo.' has nothing after its dot, so it still gets
  // one and ends as 'photo..png'.
  it.each([
    [{ mimeType: 'image/jpeg' }, 'avatar.jpg'],
    [{ fileName: 'photo (1).jpg' }, 'photo-1-.jpg'],
    [{ fileName: '..hidden', mimeType: 'image/png' }, 'hidden.png'],
    [{ fileName: '-.-x', mimeType: 'image/png' }, 'x.png'],
    [{ fileName: '_x', mimeType: 'image/png' }, '_x.png'],
    [{ fileName: 'a/b:c.PNG' }, 'a-b-c.PNG'],
    [{ fileName: 'IMG_2024.HEIC', mimeType: 'image/heic' }, 'IMG_2024.HEIC'],
    [{ fileName: 'scan', mimeType: 'image/heic' }, 'scan.jpg'],
    [{ fileName: 'photo.', mimeType: 'image/png' }, 'photo..png'],
    [{ fileName: '  ', mimeType: 'image/gif' }, 'avatar.gif'],
    [{ fileName: '///', mimeType: 'image/webp' }, 'avatar.webp'],
    // Persian letters and digits stay; the kasra and the zero-width non-joiner do not.
    [{ fileName: 'عکسِ من.jpg' }, 'عکس-من.jpg'],
    [{ fileName: 'عکس\u200cها ۱۴۰۳', mimeType: 'image/png' }, 'عکس-ها-۱۴۰۳.png'],
  ])('%j gives %s', (fields, expected) => {
    expect(photoFileName(photo(fields))).toBe(expected);
  });

  it('uses the given fallback extension for a type it does not know', () => {
    expect(photoFileName(photo({ fileName: 'scan', mimeType: 'image/heic' }), 'png')).toBe(
      'scan.png',
    );
  });

  it('never lets a path or query through', () => {
    // The replacements give '..-..-etc-passwd-x-1-y'; cutting the leading dots and dashes leaves
    // no dot at all, so .jpg is added.
    const name = photoFileName(photo({ fileName: '../../etc/passwd?x=1#y' }));
    expect(name).toBe('etc-passwd-x-1-y.jpg');
    expect(name).not.toMatch(/[/\\?#]/);
  });
});

describe('pickerOptions', () => {
  it('offers still images at 1:1 and 0.7, without editing, EXIF or base64', () => {
    expect(pickerOptions('library')).toEqual({
      mediaTypes: ['images'],
      allowsEditing: false,
      aspect: [1, 1],
      quality: 0.7,
      exif: false,
      base64: false,
      cameraType: 'back',
    });
    expect(pickerOptions('camera').cameraType).toBe('front');
    expect(pickerOptions('anything').cameraType).toBe('back');
  });
});

describe('avatarSources', () => {
  const fallback = assetUrl(DEFAULT_AVATAR);

  it('falls back to the JPEG under images/users/ at version 2', () => {
    expect(DEFAULT_AVATAR).toMatch(/^images\/users\/[^/?]+\.jpe?g\?v=2$/);
  });

  it.each([undefined, null, '', '  '])('of %j is the default avatar alone', (avatar) => {
    expect(avatarSources(avatar)).toEqual([fallback]);
  });

  it('puts the encoded own photo first, then the default', () => {
    const sources = avatarSources(' 12 a.jpg ');
    expect(sources).toHaveLength(2);
    expect(sources[0].endsWith('images/users/12%20a.jpg')).toBe(true);
    expect(sources[0]).toBe(assetUrl('images/users/12%20a.jpg'));
    expect(sources[1]).toBe(fallback);
  });

  it('encodes the name as one whole segment', () => {
    const [own] = avatarSources("a/b?c#d e!~*'()_-.عکس");
    // encodeURIComponent leaves !~*'()_-. as they are, but escapes the slash, question mark and
    // hash that would otherwise start a new segment, query or fragment.
    expect(own.endsWith("images/users/a%2Fb%3Fc%23d%20e!~*'()_-.%D8%B9%DA%A9%D8%B3")).toBe(true);
  });

  it('does not throw on a lone surrogate', () => {
    // encodeURIComponent throws on an unpaired surrogate, so the name is encoded again with U+FFFD
    // in its place, whose UTF-8 bytes are EF BF BD.
    expect(avatarSources('x\uD800.jpg')[0].endsWith('images/users/x%EF%BF%BD.jpg')).toBe(true);
  });
});
