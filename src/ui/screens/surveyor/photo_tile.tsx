import { IonIcon } from '@ionic/react';
import { cameraOutline, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Files } from '../../../device/files';

export interface PhotoTileProps {
  title: string;
  /** The taken picture's path, or null before one is taken. */
  path: string | null;
  files: Files;
  testId: string;
  onTap(): void;
}

/** One of the two shop photos: a tap takes it, or takes it again. */
export function PhotoTile({ title, path, files, testId, onTap }: PhotoTileProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    let gone = false;
    void files.readBytes(path).then(
      (bytes) => {
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => undefined,
    );
    // The picture's bytes stay in memory until its address is released.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, files]);

  return (
    <button
      type="button"
      className="onboard-photo"
      data-testid={testId}
      data-taken={path !== null}
      aria-label={title}
      onClick={onTap}
    >
      {path !== null && url !== null ? (
        <>
          <img className="onboard-photo__picture" src={url} alt={title} />
          <IonIcon icon={checkmarkCircle} className="onboard-photo__check" aria-hidden="true" />
        </>
      ) : (
        <span className="onboard-photo__empty">
          <IonIcon icon={cameraOutline} className="onboard-photo__icon" aria-hidden="true" />
          <span className="onboard-photo__text">{`اضغط للالتقاط\n${title}`}</span>
        </span>
      )}
    </button>
  );
}
