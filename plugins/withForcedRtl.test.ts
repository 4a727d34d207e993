/*
 * Applies the edit to the Kotlin source of the real template and judges the result as text: where
 * the new lines stand, that a second pass alters nothing, and that a source without the anchor is
 * refused.
 */
import { TEMPLATE_MAIN_APPLICATION as TEMPLATE } from './templateMainApplication';
import { forceRtlInMainApplication } from './withForcedRtl';

describe('forcing right to left in MainApplication', () => {
  it('forces it after Application.onCreate and before React Native loads', () => {
    const out = forceRtlInMainApplication(TEMPLATE);
    expect(out).toContain('import com.facebook.react.modules.i18nmanager.I18nUtil');
    const superCall = out.indexOf('super.onCreate()');
    const forced = out.indexOf('I18nUtil.instance.forceRTL(this, true)');
    const allowed = out.indexOf('I18nUtil.instance.allowRTL(this, true)');
    // Each position is compared with the one before, so text that is not found, at -1, fails the
    // chain too.
    expect(superCall).toBeGreaterThan(0);
    expect(allowed).toBeGreaterThan(superCall);
    expect(forced).toBeGreaterThan(allowed);
    expect(forced).toBeLessThan(out.indexOf('loadReactNative(this)'));
  });

  it('changes nothing more when prebuild runs it again', () => {
    const once = forceRtlInMainApplication(TEMPLATE);
    // The first pass leaves its tag around the block, by which the second recognises it.
    expect(forceRtlInMainApplication(once)).toBe(once);
  });

  it('fails the prebuild when there is no onCreate to force it in', () => {
    expect(() => forceRtlInMainApplication('class MainApplication : Application()\n')).toThrow(
      /super.onCreate/,
    );
  });
});
