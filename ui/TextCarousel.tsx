import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export interface TextCarouselProps {
  lines: readonly string[];
  /** Milliseconds per line. */
  interval?: number;
  /** Makes each line a button. */
  onSelect?: (index: number) => void;
  label?: string;
}

/**
 * One line at a time, moving up by itself and starting again after the last. Reduced
 * motion keeps the turning but drops the slide (styles.css).
 */
export function TextCarousel({ lines, interval = 3000, onSelect, label }: TextCarouselProps): JSX.Element {
  const [position, setPosition] = useState({ index: 0, slide: true });
  const count = lines.length;
  // Views often pass a fresh array on each render; only new text starts the carousel over.
  const content = lines.join('\n');

  useEffect(() => {
    setPosition({ index: 0, slide: false });
    if (count < 2) return undefined;
    const timer = window.setInterval(() => {
      // Back to the first line without sliding down through all of them.
      setPosition(({ index }) => (index + 1 >= count ? { index: 0, slide: false } : { index: index + 1, slide: true }));
    }, interval);
    return () => window.clearInterval(timer);
  }, [count, interval, content]);

  const index = Math.min(position.index, Math.max(0, count - 1));
  return (
    <div class="carousel" aria-roledescription="轮播" aria-label={label}>
      <div
        class={`carousel__track${position.slide ? '' : ' carousel__track--snap'}`}
        style={{ '--carousel-index': String(index) }}
      >
        {lines.map((line, at) =>
          onSelect ? (
            <button
              key={at}
              type="button"
              class="carousel__line"
              tabIndex={at === index ? 0 : -1}
              aria-hidden={at === index ? undefined : 'true'}
              onClick={() => onSelect(at)}
            >
              {line}
            </button>
          ) : (
            <div key={at} class="carousel__line" aria-hidden={at === index ? undefined : 'true'}>
              {line}
            </div>
          ),
        )}
      </div>
    </div>
  );
}
