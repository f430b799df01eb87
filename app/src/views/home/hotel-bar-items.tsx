// What a hotel's title bar holds, on a phone over its pictures and on a wide window across it:
// back, the hotel's name as the page's heading, and the save toggle. The bar around them is the
// caller's.
import type { StyleProp, TextStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { SaveToggle } from '../../components/save-toggle';
import { useAppColors } from '../../theme';

type HotelBarItemsProps = {
  name: string;
  onBack: () => void;
  saved: boolean;
  onToggleSaved: () => void;
  titleStyle: StyleProp<TextStyle>;
};

export function HotelBarItems({
  name,
  onBack,
  saved,
  onToggleSaved,
  titleStyle,
}: HotelBarItemsProps) {
  const colors = useAppColors();
  return (
    <>
      <IconButton
        icon="arrow-left"
        iconColor={colors.white}
        accessibilityLabel="Back"
        onPress={onBack}
      />
      <Text style={titleStyle} numberOfLines={1} accessibilityRole="header">
        {name}
      </Text>
      <SaveToggle saved={saved} onToggle={onToggleSaved} />
    </>
  );
}
