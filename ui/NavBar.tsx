import type { ComponentChildren, JSX } from 'preact';
import { Icon } from './Icon';
import { usePageFrame } from './pageFrame';

export interface NavBarProps {
  title?: string;
  /** Show the back arrow; by default when there is a page to go back to. */
  back?: boolean;
  onBack?: () => void;
  /** "brand" draws white on the brand colour, "clear" lies over a page's own picture. */
  tone?: 'plain' | 'brand' | 'clear';
  /** Controls at the right end. */
  right?: ComponentChildren;
}

/** The title bar: the shell's own for ordinary pages, and for own-top-area pages that want one. */
export function NavBar({ title, back, onBack, tone = 'plain', right }: NavBarProps): JSX.Element {
  const frame = usePageFrame();
  const showBack = back ?? frame.canGoBack;
  return (
    <header class={`navbar navbar--${tone}`}>
      <div class="navbar__side">
        {showBack && (
          <button type="button" class="navbar__back" aria-label="返回" onClick={() => (onBack ?? frame.goBack)()}>
            <Icon name="back" />
          </button>
        )}
      </div>
      <h1 class="navbar__title">{title?.trim() ?? ''}</h1>
      <div class="navbar__side navbar__side--end">{right}</div>
    </header>
  );
}
