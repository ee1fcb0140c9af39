// A link inside a text, on this build. Each build resolves its own file (link.web.tsx in the
// browser); this declaration is what every one of them provides.
import type { JSX, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface LinkProps {
  /** An http, https or mailto address; the caller has checked it. */
  href: string;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** A run of text that opens `href` outside the app, never in its place. */
export declare function Link(props: LinkProps): JSX.Element;
