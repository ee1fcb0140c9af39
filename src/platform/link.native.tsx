// A phone's link: a run of text that hands the address to the system (the browser, the mail app).
import { Linking, Text } from 'react-native';
import type { Link as Contract, LinkProps } from './link';

export const Link: typeof Contract = ({ href, children, style }: LinkProps) => (
  <Text
    accessibilityRole="link"
    allowFontScaling={false}
    style={style}
    onPress={() => void Linking.openURL(href).catch(() => undefined)}
  >
    {children}
  </Text>
);
