/*
 * Runs the config plugin functions over a template MainApplication source and checks the Kotlin
 * that comes out as plain text; nothing is compiled. React Native's own NetworkingModule.kt is
 * read from node_modules while the suite loads, so a moved or missing file stops every test here,
 * not just the one that inspects it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TEMPLATE_MAIN_APPLICATION as TEMPLATE } from './templateMainApplication';
import { forceRtlInMainApplication } from './withForcedRtl';
import { refuseRedirectsInMainApplication } from './withNoHttpRedirects';

// The hook React Native's networking module offers in the versions the app builds with.
const NETWORKING_MODULE = readFileSync(
  join(
    __dirname,
    '../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt',
  ),
  'utf8',
);

describe('no redirects for the app’s own requests', () => {
  it('sets the builder hook after Application.onCreate and before React Native loads', () => {
    const out = refuseRedirectsInMainApplication(TEMPLATE);
    expect(out).toContain('import com.facebook.react.modules.network.NetworkingModule');
    const hook = out.indexOf('NetworkingModule.setCustomClientBuilder { builder ->');
    // indexOf gives -1 for absent text, so a hook that was never inserted fails here.
    expect(hook).toBeGreaterThan(out.indexOf('super.onCreate()'));
    expect(hook).toBeLessThan(out.indexOf('loadReactNative(this)'));
    // The slice starts at the hook, so the pattern ties the builder call to the very next line and
    // the closing brace to the one after.
    expect(out.slice(hook)).toMatch(
      /^.*\n\s+builder\.followRedirects\(false\)\.followSslRedirects\(false\)\n\s+\}/,
    );
  });

  it('changes nothing more when prebuild runs it again, beside the right-to-left block', () => {
    const both = forceRtlInMainApplication(refuseRedirectsInMainApplication(TEMPLATE));
    // Comparing the whole text catches a second import as well as a second hook.
    expect(refuseRedirectsInMainApplication(both)).toBe(both);
    expect(forceRtlInMainApplication(both)).toBe(both);
  });

  it('relies on a hook the installed React Native has: a static setter applied to each request', () => {
    expect(NETWORKING_MODULE).toMatch(/@JvmStatic\s+public fun setCustomClientBuilder\(/);
    expect(NETWORKING_MODULE).toMatch(/applyCustomBuilder\(clientBuilder\)/);
  });

  it('fails the prebuild when there is no onCreate to set it in', () => {
    expect(() =>
      refuseRedirectsInMainApplication('class MainApplication : Application()\n'),
    ).toThrow(/super.onCreate/);
  });
});
