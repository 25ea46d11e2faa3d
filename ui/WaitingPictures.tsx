import type { JSX } from 'preact';
import { Icon } from './Icon';

/** A picture kept on the phone that the server does not hold yet. */
export interface WaitingPicture {
  id: string;
  localPath: string;
  state: 'waiting' | 'sending' | 'stored';
  sent: number;
  total: number;
}

/** "等待上传" until it goes, then the share of its bytes sent. */
export function waitingText(picture: WaitingPicture): string {
  if (picture.state !== 'sending') return '等待上传';
  const share = picture.total > 0 ? Math.min(100, Math.floor((picture.sent / picture.total) * 100)) : 0;
  return `上传中 ${share}%`;
}

/** The cells of a picture grid for pictures still on their way (a close mark drops one that waits). */
export function WaitingCells({ pictures, label, onDrop }: { pictures: readonly WaitingPicture[]; label: string; onDrop?: (id: string) => void }): JSX.Element {
  return (
    <>
      {pictures.map((picture, index) => {
        const text = waitingText(picture);
        const share = picture.total > 0 ? Math.min(1, picture.sent / picture.total) : 0;
        return (
          <li key={picture.id} class="picture-grid__cell picture-grid__cell--waiting" data-state={picture.state}>
            {picture.localPath && <img class="picture-grid__img" src={picture.localPath} alt={`${label} 待上传 ${index + 1}`} />}
            <span class="picture-grid__status" role="status">
              {text}
            </span>
            {picture.state === 'sending' && (
              <span class="picture-grid__progress" aria-hidden="true" style={{ transform: `scaleX(${share})` }} />
            )}
            {onDrop && picture.state === 'waiting' && (
              <button type="button" class="picture-grid__remove" onClick={() => onDrop(picture.id)} aria-label={`删除${label} 待上传 ${index + 1}`}>
                <span class="picture-grid__remove-mark">
                  <Icon name="close" size={14} />
                </span>
              </button>
            )}
          </li>
        );
      })}
    </>
  );
}
