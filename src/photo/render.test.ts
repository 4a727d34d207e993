/*
 * Runs `renderSquarePhoto` on a fake `expo-image-manipulator` and checks which steps it takes, in
 * what order and with what numbers. The fake does no picture work: it logs steps in `mockSteps`,
 * reports saved sizes from `mockSizes` and breaks where `mockFailOn` says. Tests queue sizes
 * before rendering, one for each expected save in order, and `beforeEach` resets this shared
 * state.
 */
import { renderSquarePhoto, type PhotoEdit } from './render';
import type { PickedPhoto } from './rules';

// A fake image manipulator that records every step and saves to numbered files.
type Step =
  | { op: 'load'; uri: string }
  | { op: 'rotate'; degrees: number }
  | { op: 'crop'; rect: unknown }
  | { op: 'resize'; size: unknown }
  | { op: 'save'; options: unknown }
  | { op: 'release' };

/**
 * The `mock` prefix is required: Jest rejects a mock factory that uses other outer variables. The
 * factory may run before these are initialised, so it touches them just inside functions called
 * later.
 */
const mockSteps: Step[] = [];
const mockSizes: { width: number; height: number }[] = [];
let mockFailOn: string | null = null;
let mockSaved = 0;

jest.mock('expo-image-manipulator', () => {
  // Shared by context and image, so a load that renders logs two releases, and one whose render
  // fails logs one.
  const release = () => mockSteps.push({ op: 'release' });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(uri: string) {
        mockSteps.push({ op: 'load', uri });
        const context = {
          rotate(degrees: number) {
            mockSteps.push({ op: 'rotate', degrees });
            return context;
          },
          crop(rect: unknown) {
            mockSteps.push({ op: 'crop', rect });
            return context;
          },
          resize(size: unknown) {
            mockSteps.push({ op: 'resize', size });
            return context;
          },
          async renderAsync() {
            if (mockFailOn === 'render') throw new Error('render broke');
            return {
              async saveAsync(options: unknown) {
                // Logged before the failure check, so a failed save still appears among the steps
                // but uses up no file number or size.
                mockSteps.push({ op: 'save', options });
                if (mockFailOn === 'save') throw new Error('disk full');
                mockSaved += 1;
                const next = mockSizes.shift() ?? { width: 10, height: 10 };
                return { uri: `file:///cache/out-${mockSaved}.jpg`, ...next };
              },
              release,
            };
          },
          release,
        };
        return context;
      },
    },
  };
});

const picked = (fields: Partial<PickedPhoto> = {}): PickedPhoto => ({
  uri: 'file:///picked.png',
  fileName: 'picked.png',
  mimeType: 'image/png',
  fileSize: 123456,
  width: 4000,
  height: 3000,
  ...fields,
});
const edit = (fields: Partial<PhotoEdit> = {}): PhotoEdit => ({
  angle: 0,
  zoom: 1,
  pan: { x: 0, y: 0 },
  frame: 288,
  ...fields,
});
const ops = () => mockSteps.filter((s) => s.op !== 'release');

beforeEach(() => {
  // Emptied in place, since the fake keeps using this same array.
  mockSteps.length = 0;
  mockSizes.length = 0;
  mockFailOn = null;
  mockSaved = 0;
});

describe('renderSquarePhoto', () => {
  it.each([0, 360, -720])(
    'cuts once, without a turn, at angle %p, and scales a large square down to 1080',
    async (angle) => {
      mockSizes.push({ width: 1080, height: 1080 });
      const result = await renderSquarePhoto(picked(), edit({ angle }));
      // The short side, 3000, is the square; centred on a width of 4000 it starts at 2000 - 1500 =
      // 500.
      expect(ops()).toEqual([
        { op: 'load', uri: 'file:///picked.png' },
        { op: 'crop', rect: { originX: 500, originY: 0, width: 3000, height: 3000 } },
        { op: 'resize', size: { width: 1080, height: 1080 } },
        { op: 'save', options: { format: 'jpeg', compress: 0.7 } },
      ]);
      expect(result).toEqual({
        uri: 'file:///cache/out-1.jpg',
        fileName: null,
        mimeType: 'image/jpeg',
        fileSize: null,
        width: 1080,
        height: 1080,
      });
    },
  );

  it.each([
    [1080, false],
    [1081, true],
  ])('a cut square of side %p is scaled down: %p', async (side, scaled) => {
    await renderSquarePhoto(picked({ width: side, height: side }), edit());
    expect(ops().some((s) => s.op === 'resize')).toBe(scaled);
  });

  it('turns at best quality first, then cuts the turned file by its reported size', async () => {
    mockSizes.push({ width: 3000, height: 4000 }, { width: 1000, height: 1000 });
    const result = await renderSquarePhoto(
      picked(),
      edit({ angle: -90, zoom: 3, pan: { x: 288, y: 288 } }),
    );
    // At zoom 3 the side is 3000 / 3 = 1000, and a pan of 288 in a 288 frame moves the centre by
    // 1000. On the 3000 by 4000 canvas the centre goes from (1500, 2000) to (500, 1000), so the
    // cut starts at (0, 500). The unturned size would give (500, 0).
    expect(ops()).toEqual([
      { op: 'load', uri: 'file:///picked.png' },
      { op: 'rotate', degrees: -90 },
      { op: 'save', options: { format: 'jpeg', compress: 1 } },
      { op: 'load', uri: 'file:///cache/out-1.jpg' },
      { op: 'crop', rect: { originX: 0, originY: 500, width: 1000, height: 1000 } },
      { op: 'save', options: { format: 'jpeg', compress: 0.7 } },
    ]);
    expect(result).toMatchObject({ uri: 'file:///cache/out-2.jpg', width: 1000, height: 1000 });
  });

  // `normalizeAngle` maps 180 to -180, so passing on its result would fail the first case.
  it.each([180, -180])('gives the manipulator a half turn of %p as it is', async (angle) => {
    await renderSquarePhoto(picked(), edit({ angle }));
    expect(ops()).toContainEqual({ op: 'rotate', degrees: angle });
  });

  it('cuts a tilted square from the canvas the turn produced', async () => {
    mockSizes.push({ width: 4243, height: 4243 });
    await renderSquarePhoto(picked({ width: 3000, height: 3000 }), edit({ angle: 45 }));
    // 3000 / √2 is about 2121.3; less the 2 shaved off and rounded down, 2119. The origin is 4243
    // / 2 - 2119.3 / 2, about 1061.8, rounded down.
    expect(ops()).toContainEqual({
      op: 'crop',
      rect: { originX: 1061, originY: 1061, width: 2119, height: 2119 },
    });
  });

  it('reads a non-finite angle as no turn', async () => {
    await renderSquarePhoto(picked(), edit({ angle: NaN }));
    expect(ops().some((s) => s.op === 'rotate')).toBe(false);
  });

  // `cropRect` would not throw on these sizes but settle for a 1-pixel square, so the refusal has
  // to come before it.
  it.each([
    ['width null', { width: null }],
    ['height 0', { height: 0 }],
    ['width negative', { width: -4 }],
    ['width not a number', { width: NaN }],
  ])('fails with photo_size_unknown before any work: %s', async (_label, fields) => {
    await expect(renderSquarePhoto(picked(fields), edit())).rejects.toThrow('photo_size_unknown');
    expect(mockSteps).toEqual([]);
  });

  it.each(['render', 'save'])('passes a %s failure on and frees what it loaded', async (where) => {
    mockFailOn = where;
    await expect(renderSquarePhoto(picked(), edit({ angle: 30 }))).rejects.toThrow();
    // A tilt of 30 needs a second load for the cut; a single one shows that the work stopped at
    // the failed turn.
    expect(mockSteps.filter((s) => s.op === 'load')).toHaveLength(1);
    expect(mockSteps.some((s) => s.op === 'release')).toBe(true);
  });
});
