// One line above every page that says what the network does: offline, back again, pictures
// still on their way, or a new version of the app waiting.
import type { JSX } from 'preact';
import { useEffect, useReducer, useState } from 'preact/hooks';
import type { Platform } from '../app/platform';
import type { UploadQueue } from '../app/uploadQueue';
import type { AppUpdates } from './serviceWorker';

export const OFFLINE_TEXT = '网络已断开，显示的是断网前的内容';
export const ONLINE_AGAIN_TEXT = '网络已恢复';
export const UPDATE_TEXT = '新版本已就绪';
export const RELOAD_TEXT = '重新加载';
/** How long "网络已恢复" stays. */
const ONLINE_AGAIN_MS = 3000;

export function waitingUploadsText(count: number, online: boolean): string {
  return online ? `正在上传${count}张图片` : `${count}张图片待联网后上传`;
}

export function OfflineBar({ platform, uploads, updates }: { platform: Platform; uploads: UploadQueue; updates: AppUpdates }): JSX.Element | null {
  const [online, setOnline] = useState(platform.isOnline());
  const [backAgain, setBackAgain] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    let timer: number | undefined;
    const stop = platform.onConnectivity((now) => {
      setOnline(now);
      setBackAgain(now);
      window.clearTimeout(timer);
      if (now) timer = window.setTimeout(() => setBackAgain(false), ONLINE_AGAIN_MS);
    });
    // The network may have changed between the first drawing and this subscription.
    setOnline(platform.isOnline());
    return () => {
      stop();
      window.clearTimeout(timer);
    };
  }, [platform]);
  useEffect(() => uploads.subscribe(() => redraw(undefined)) as () => void, [uploads]);
  useEffect(() => updates.subscribe(() => redraw(undefined)) as () => void, [updates]);

  const waiting = uploads.waitingCount;
  const parts: string[] = [];
  if (!online) parts.push(OFFLINE_TEXT);
  else if (backAgain) parts.push(ONLINE_AGAIN_TEXT);
  if (waiting > 0) parts.push(waitingUploadsText(waiting, online));
  const update = updates.ready;
  const shown = parts.length > 0 || update;

  // The pages move down while the bar shows, so it never covers a title or a back arrow.
  useEffect(() => {
    document.body.classList.toggle('with-status-bar', shown);
  }, [shown]);
  if (!shown) return null;
  return (
    <div class={`status-bar${online ? '' : ' status-bar--offline'}`} role="status" aria-live="polite">
      <span class="status-bar__text">{parts.length > 0 ? parts.join('，') : UPDATE_TEXT}</span>
      {update && (
        <button type="button" class="status-bar__action" onClick={() => updates.apply()}>
          {parts.length > 0 ? `${UPDATE_TEXT}，${RELOAD_TEXT}` : RELOAD_TEXT}
        </button>
      )}
    </div>
  );
}
