// The heart that saves a hotel for later: "Save" or "Saved", a switch whose state screen readers
// announce. Drawn on a light disc so it reads over any picture.
import { Pressable } from 'react-native';

import { boxSize, iconSize, themedStyles, useAppColors, withOpacity } from '../theme';
import { Icon } from './icon';

export type SaveToggleProps = {
  saved: boolean;
  onToggle: () => void;
  /** Added to the name when several hearts share a screen ("Save, Orvane Goa"). */
  hotelName?: string;
};

export function SaveToggle({ saved, onToggle, hotelName }: SaveToggleProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const word = saved ? 'Saved' : 'Save';
  return (
    <Pressable
      onPress={onToggle}
      role="switch"
      aria-checked={saved}
      aria-label={hotelName === undefined ? word : `${word}, ${hotelName}`}
      hitSlop={8}
      style={({ pressed }) => [styles.disc, pressed && styles.pressed]}
    >
      <Icon
        name={saved ? 'heart' : 'heart-outline'}
        size={iconSize.xl}
        color={saved ? colors.errorColor : colors.textDarkColor}
      />
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  disc: {
    width: boxSize.toggle,
    height: boxSize.toggle,
    borderRadius: boxSize.toggle / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(c.cardColor, 0.92),
  },
  pressed: { opacity: 0.7 },
}));
