import type { BiometricPromptOptions, BiometricPromptOutcome } from './biometricPlatform';

// A browser has no fingerprint sensor: the browser build asks the person in an in-app
// dialog instead. This holds the one open request; the dialog answers it.

export type StandInRequest = {
  options: BiometricPromptOptions;
  answer(outcome: BiometricPromptOutcome): void;
};

type Listener = (request: StandInRequest | null) => void;

let current: StandInRequest | null = null;
const listeners = new Set<Listener>();

export function requestStandInPrompt(
  options: BiometricPromptOptions,
): Promise<BiometricPromptOutcome> {
  // A prompt already on screen is cancelled by the new one, as the system prompt would be.
  current?.answer({ success: false, error: 'system_cancel' });
  return new Promise((resolve) => {
    const request: StandInRequest = {
      options,
      answer(outcome) {
        if (current !== request) return;
        current = null;
        publish();
        resolve(outcome);
      },
    };
    current = request;
    publish();
  });
}

export function currentStandInRequest(): StandInRequest | null {
  return current;
}

export function subscribeStandIn(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function publish(): void {
  for (const listener of listeners) listener(current);
}
