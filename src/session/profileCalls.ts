// The session's calls whose answer may carry the employee: the photo and the presence
// confirmation. A call that ends after a sign-out or a new sign-in changes nothing, success or
// failure: its busy flag went with the session it belonged to.

import { checkPhoto, photoFileName, photoMimeType, type PickedPhoto } from '../photo/rules';
import type { ApiClient } from '../server/client';
import type { SessionEvent } from './reducer';

/** What the calls use of the session. */
export interface ProfileCallsContext {
  api: ApiClient;
  dispatch(event: SessionEvent): void;
  /** A check that holds while the session is the one signed in when it was taken. */
  sameSession(): () => boolean;
  now(): number;
}

export function profileCalls({ api, dispatch, sameSession, now }: ProfileCallsContext) {
  // True when the call went through.
  const employeeCall = async <A>(
    call: () => Promise<A>,
    done: (answer: A) => SessionEvent,
    fail: (failure: unknown) => SessionEvent,
  ): Promise<boolean> => {
    const stillSame = sameSession();
    try {
      const answer = await call();
      if (stillSame()) dispatch(done(answer));
      return true;
    } catch (failure) {
      if (stillSame()) dispatch(fail(failure));
      return false;
    }
  };

  return {
    async setPhoto(photo: PickedPhoto): Promise<boolean> {
      const problem = checkPhoto(photo);
      if (problem !== null) {
        dispatch({ type: 'photoRefused', problem });
        return false;
      }
      let uploading = true;
      const stillSame = sameSession();
      dispatch({ type: 'photoUploadStarted' });
      return employeeCall(
        async () => {
          try {
            return await api.uploadPhoto(
              { uri: photo.uri, name: photoFileName(photo), type: photoMimeType(photo) },
              (fraction) => {
                if (uploading && stillSame()) dispatch({ type: 'photoProgressed', fraction });
              },
            );
          } finally {
            uploading = false;
          }
        },
        (answer) => ({ type: 'photoUploaded', employee: answer.employee }),
        (failure) => ({ type: 'photoUploadFailed', failure }),
      );
    },

    removePhoto(): Promise<boolean> {
      dispatch({ type: 'photoRemovalStarted' });
      return employeeCall(
        () => api.deletePhoto(),
        (answer) => ({ type: 'photoRemoved', employee: answer.employee }),
        (failure) => ({ type: 'photoRemovalFailed', failure }),
      );
    },

    confirmPresence(code: string): Promise<boolean> {
      dispatch({ type: 'presenceConfirmStarted' });
      return employeeCall(
        () => api.confirmPresence(code),
        (answer) => ({
          type: 'presenceConfirmed',
          employee: answer.employee,
          qr: answer.qr,
          at: now(),
        }),
        (failure) => ({ type: 'presenceConfirmFailed', failure }),
      );
    },

    spotlightPresence(closing?: boolean): void {
      try {
        api.spotlightPresence(closing === true).catch(() => undefined);
      } catch {
        // Only a hint for the web panel.
      }
    },
  };
}
