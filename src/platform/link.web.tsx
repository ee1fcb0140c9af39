// The browser's link: an <a> that opens in a new tab and tells the page it opens nothing of ours.
import { Text } from 'react-native';
import type { ComponentProps, ReactElement } from 'react';
import type { Link as Contract, LinkProps } from './link';

// react-native-web draws a text with an address as <a>; React Native's types do not know of it.
const Anchor = Text as unknown as (
  props: ComponentProps<typeof Text> & {
    href: string;
    hrefAttrs: { target: string; rel: string };
  },
) => ReactElement;

export const Link: typeof Contract = ({ href, children, style }: LinkProps) => (
  <Anchor
    href={href}
    hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
    accessibilityRole="link"
    allowFontScaling={false}
    style={style}
  >
    {children}
  </Anchor>
);
