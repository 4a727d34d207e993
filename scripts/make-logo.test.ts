/*
 * Fails when the PNG embedded in the kit's module differs from the one on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LOGO_IMAGE } from '../src/ui/kit/logoImage';

const ROOT = join(__dirname, '..');

describe("the kit's mark", () => {
  it('is drawn from the bytes of assets/logo.png (else run `npx tsx scripts/make-logo.ts`)', () => {
    const bytes = readFileSync(join(ROOT, 'assets', 'logo.png'));
    // The prefix is stripped first because its letters would decode as base64 too.
    expect(Buffer.from(LOGO_IMAGE.uri.replace(/^data:image\/png;base64,/, ''), 'base64')).toEqual(
      bytes,
    );
  });
});
