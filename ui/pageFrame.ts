import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** What the shell tells a page's view about where the page stands. */
export interface PageFrame {
  /** There is a page below this one to go back to. */
  canGoBack: boolean;
  goBack(): void;
}

export const PageFrameContext = createContext<PageFrame>({ canGoBack: false, goBack: () => {} });

export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
