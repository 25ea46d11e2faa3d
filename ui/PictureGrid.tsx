import type { JSX } from 'preact';
import { Icon } from './Icon';
import './PictureGrid.css';
import { WaitingCells, type WaitingPicture } from './WaitingPictures';

export interface PictureGridProps {
  /** Full addresses of the pictures, in list order. */
  urls: readonly string[];
  /** Names the pictures for assistive technology ("服务前照片 2"). */
  label: string;
  /** A close mark on every picture; the grid removes nothing itself. */
  onRemove?: (index: number) => void;
  /** The add tile, shown while `canAdd` holds. */
  onAdd?: () => void;
  canAdd?: boolean;
  /** Text under the add tile's camera. */
  addText?: string;
  /** Tapping a picture (read-only grids open the previewer). */
  onOpen?: (index: number) => void;
  /** Accessible names of every close mark and of the add tile, where a page is told them. */
  removeLabel?: string;
  addLabel?: string;
  /** Pictures kept on the phone, not yet stored: shown after the stored ones with their progress. */
  waiting?: readonly WaitingPicture[];
  onDropWaiting?: (id: string) => void;
}

/** Square thumbnails in rows of three, with close marks and an add tile when the list is editable. */
export function PictureGrid({
  urls,
  label,
  onRemove,
  onAdd,
  canAdd = false,
  addText,
  onOpen,
  removeLabel,
  addLabel,
  waiting = [],
  onDropWaiting,
}: PictureGridProps): JSX.Element {
  return (
    <ul class="picture-grid" aria-label={label}>
      {urls.map((url, index) => {
        const alt = `${label} ${index + 1}`;
        return (
          <li key={url} class="picture-grid__cell">
            {onOpen ? (
              <button type="button" class="picture-grid__open" onClick={() => onOpen(index)} aria-label={`查看${alt}`}>
                <img class="picture-grid__img" src={url} alt={alt} loading="lazy" />
              </button>
            ) : (
              <img class="picture-grid__img" src={url} alt={alt} loading="lazy" />
            )}
            {onRemove && (
              <button type="button" class="picture-grid__remove" onClick={() => onRemove(index)} aria-label={removeLabel ?? `删除${alt}`}>
                <span class="picture-grid__remove-mark">
                  <Icon name="close" size={14} />
                </span>
              </button>
            )}
          </li>
        );
      })}
      <WaitingCells pictures={waiting} label={label} onDrop={onDropWaiting} />
      {onAdd && canAdd && (
        <li class="picture-grid__cell">
          <button type="button" class="picture-grid__add" onClick={() => onAdd()} aria-label={addLabel ?? addText ?? '添加图片'}>
            <Icon name="camera" size={30} />
            {addText && <span class="picture-grid__add-text">{addText}</span>}
          </button>
        </li>
      )}
    </ul>
  );
}
