// An employee's photo, or their initial on the brand's soft ground when there is none.
import { h } from './dom';

export function avatar(name: string, photo: string | null, size: 'small' | 'large' = 'small') {
  if (photo)
    return h('img', {
      class: `avatar ${size}`,
      src: `/images/users/${encodeURIComponent(photo)}`,
      alt: `عکس ${name}`,
      loading: 'lazy',
    });
  const initial = [...name.trim()][0] ?? '؟';
  return h('span', { class: `avatar ${size} initial`, 'aria-hidden': 'true' }, initial);
}
