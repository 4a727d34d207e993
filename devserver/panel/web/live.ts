// The page's one live subscription: the server's stream of changed rows. Views listen while
// they are on show; a stream that was broken and came back tells them to read again, since
// what changed meanwhile is unknown.
import type { LiveMessage } from './contract';

type OnChange = (message: LiveMessage) => void;
type OnMissed = () => void;

export interface Live {
  subscribe(onChange: OnChange, onMissed: OnMissed): () => void;
  close(): void;
}

export function openLive(path = '/panel/live'): Live {
  const listeners = new Set<{ onChange: OnChange; onMissed: OnMissed }>();
  const source = new EventSource(path);
  let broken = false;
  source.addEventListener('error', () => {
    broken = true;
    // A stream refused outright (the session ended) is not tried again: the sign-in comes back.
    if (source.readyState === EventSource.CLOSED)
      void fetch('/panel/session', { cache: 'no-store' }).then((res) => {
        if (res.status === 401) location.reload();
      });
  });
  source.addEventListener('open', () => {
    if (!broken) return;
    broken = false;
    for (const l of listeners) l.onMissed();
  });
  source.addEventListener('board', (event) => {
    let message: LiveMessage;
    try {
      message = JSON.parse((event as MessageEvent<string>).data) as LiveMessage;
    } catch {
      return;
    }
    for (const l of listeners) l.onChange(message);
  });
  source.addEventListener('reset', () => {
    for (const l of listeners) l.onMissed();
  });
  return {
    subscribe(onChange, onMissed) {
      const entry = { onChange, onMissed };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    close: () => source.close(),
  };
}
