// The toolkit's menu, made the first time it opens. A menu made closed runs its closing road at
// once, and on the web that road ends by focusing the anchor: a screen with a menu would move the
// keyboard focus to it a moment after it is drawn. Until the first opening the anchor stands in
// the same frame the menu gives it.
import { type ComponentProps, type ReactNode, useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export type LazyMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactNode };

export function LazyMenu(props: LazyMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened && !props.visible) return <View collapsable={false}>{props.anchor}</View>;
  return <Menu {...props} />;
}
