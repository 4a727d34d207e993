// A screen drawn inside a real session built of fakes, for tests that meet the session as the
// app does rather than through a stand-in record.
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { ApiClient } from '../src/server/client';
import { STORAGE_KEYS } from '../src/shared/storageKeys';
import type { SessionOptions } from '../src/session/controller';
import { SessionProvider, useSessionCore } from '../src/session/SessionProvider';
import { fakeApi, fakePhone, fakeSessionOptions, type FakePhone } from './fakes';
import { Insets } from './screens';

export interface SessionFakes {
  /** The server client's scripted calls; `fakeApi()` when not given. */
  api?: jest.Mocked<ApiClient>;
  /** The stored token the session starts from; null starts signed out. */
  token?: string | null;
  phone?: FakePhone;
  /** Anything else the session should work with instead of its defaults. */
  options?: SessionOptions;
}

/**
 * Draws `ui` inside a real session built of fakes: the scripted client (its answers read as the
 * real client reads them), the fake phone, no watcher and timers that never fire. Resolves once
 * the session has restored the stored token.
 */
export async function renderWithSession(ui: ReactElement, fakes: SessionFakes = {}) {
  const api = fakes.api ?? fakeApi();
  const phone = fakes.phone ?? fakePhone();
  const token = fakes.token === undefined ? 'tok-0' : fakes.token;
  if (token !== null) phone.store.set(STORAGE_KEYS.token, token);
  const options = fakeSessionOptions(api, phone, fakes.options);
  // A wrapper, so that `rerender` draws anew inside the same session.
  const Session = ({ children }: { children: ReactNode }) => (
    <SessionProvider options={options}>
      <Insets>
        <Restored>{children}</Restored>
      </Insets>
    </SessionProvider>
  );
  const view = render(ui, { wrapper: Session });
  await settle();
  return { ...view, api, phone };
}

// As the app does, nothing is drawn while the stored session is being restored.
function Restored({ children }: { children: ReactNode }) {
  return useSessionCore().status === 'loading' ? null : children;
}

/** Lets every answer already given land. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}
