// The view kit that page views build on.
export { Button, type ButtonProps } from './Button';
export { EmptyState } from './EmptyState';
export { Icon, type IconName, type IconProps } from './Icon';
export { ListFooter } from './ListFooter';
export { NavBar, type NavBarProps } from './NavBar';
export { PageFrameContext, usePageFrame, type PageFrame } from './pageFrame';
export { RichText } from './RichText';
export { Tabs, type TabsProps } from './Tabs';
export { TextCarousel, type TextCarouselProps } from './TextCarousel';
export { CodeButton, type CodeButtonProps } from './CodeButton';
export { StateLabel } from './StateLabel';
