import { useState } from 'react';

import styles from './user-avatar.module.css';

export interface UserAvatarProps {
  /** The picture's URL; without one the circle stays plain white. */
  url?: string | null;
  /** Diameter in design pixels. */
  size: number;
}

/** A user's picture in a white circle; white while loading, on failure and without a URL. */
export function UserAvatar({ url, size }: UserAvatarProps) {
  return (
    <span
      className={styles.avatar}
      style={{ width: `calc(${size} * var(--sw))` }}
      role="img"
      aria-label="头像"
    >
      {url ? <AvatarPicture key={url} url={url} /> : null}
    </span>
  );
}

function AvatarPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className={`${styles.picture} ${state === 'loaded' ? styles.loaded : ''}`}
      src={url}
      alt=""
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
