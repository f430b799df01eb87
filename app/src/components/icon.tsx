// The app's icons: glyphs of the app's own subset icon font (see icon-names.ts). An icon is
// decorative and hidden from assistive technology unless it is given a `label`, which makes it a
// named image; the toolkit's icons (Paper, the date picker) come through `paperIcon`, always
// decorative, since the button around each carries the name.
import type { StyleProp, TextStyle } from 'react-native';

import { IconFont } from './icon-font';
import { ICON_NAMES, type IconName } from './icon-names';

export type { IconName } from './icon-names';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Names the icon for assistive technology; without it the icon is hidden from it. */
  label?: string;
  testID?: string;
};

export function Icon({ label, ...props }: IconProps) {
  if (label !== undefined) {
    return <IconFont {...props} role="img" accessibilityLabel={label} />;
  }
  return (
    <IconFont
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const known = new Set<string>(ICON_NAMES);

export function isIconName(name: string): name is IconName {
  return known.has(name);
}

/** Paper's icon setting: every icon the toolkit draws, from the same font, hidden. */
export function paperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  if (!isIconName(props.name)) {
    if (__DEV__) console.warn(`Icon "${props.name}" is not in icon-names.ts`);
    return null;
  }
  return (
    <Icon
      name={props.name}
      color={props.color}
      size={props.size}
      style={{ lineHeight: props.size }}
      testID={props.testID}
    />
  );
}
