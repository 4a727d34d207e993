import { useLayoutEffect, useRef, useState } from 'react';

import { renderSquarePhoto, type PhotoEdit } from '../../photo/render';
import type { PickedPhoto } from '../../photo/rules';
import { latestOnly } from '../../shared/latest';

const RENDER_PROBLEM = 'عکس آماده نشد؛ دوباره تلاش کنید یا عکس را بدون ویرایش بفرستید.';
const NO_REASON = 'دلیلِ فنی روی این گوشی گزارش نشد.';
const REASON_MAX = 140;

/**
 * The render of the edited square, one at a time: only the latest render may act, and a new or
 * cleared photo makes the one still running stale. A failure is told as a problem and a detail.
 */
export function useSquareRender(
  photo: PickedPhoto | null,
  onRendered: (square: PickedPhoto) => void,
) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  const [renders] = useState(latestOnly);
  const busyNow = useRef(false);

  const clearProblem = () => {
    setProblem(null);
    setDetail(null);
  };

  // A new photo is a new start; a cleared one keeps what shows for the slide-out.
  const uri = photo?.uri;
  const [renderedUri, setRenderedUri] = useState(uri);
  if (renderedUri !== uri) {
    setRenderedUri(uri);
    if (uri !== undefined) {
      setBusy(false);
      clearProblem();
    }
  }
  // In the commit itself, not after it: a render that completes right after the owner
  // cleared or swapped the photo must already find itself stale.
  useLayoutEffect(() => {
    renders.cancel();
    busyNow.current = false;
  }, [uri, renders]);

  const render = (edit: PhotoEdit) => {
    if (!photo || busyNow.current) return;
    const isLatest = renders.start();
    busyNow.current = true;
    clearProblem();
    setBusy(true);
    const settle = () => {
      busyNow.current = false;
      setBusy(false);
    };
    renderSquarePhoto(photo, edit).then(
      (square) => {
        if (!isLatest()) return;
        settle();
        onRendered(square);
      },
      (failure: unknown) => {
        if (!isLatest()) return;
        setProblem(RENDER_PROBLEM);
        setDetail(smallReason(failure));
        settle();
      },
    );
  };

  return { busy, problem, detail, render, clearProblem };
}

/** Any failure as one short line for the detail under the problem text. */
export function smallReason(failure: unknown): string {
  const text = collapse(describe(failure));
  if (text === '') return NO_REASON;
  if (text.length > REASON_MAX) return `${text.slice(0, REASON_MAX - 3)}…`;
  return text;
}

function describe(failure: unknown): string {
  try {
    if (failure !== null && typeof failure === 'object') {
      const { name, message } = failure as { name?: unknown; message?: unknown };
      if (typeof name === 'string' && typeof message === 'string') return `${name}: ${message}`;
    }
    return String(failure);
  } catch {
    // An object that cannot even be turned into text tells us nothing.
    return '';
  }
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
