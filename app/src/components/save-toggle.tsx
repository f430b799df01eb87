// The heart that saves a hotel for later: "Save" or "Saved", a switch whose state screen readers
// announce. Drawn on a light disc so it reads over any picture.
import { Pressable, StyleSheet } from 'react-native';

import { boxSize, errorColor, iconSize, textDarkColor, white, withOpacity } from '../theme';
import { Icon } from './icon';

export type SaveToggleProps = {
  saved: boolean;
  onToggle: () => void;
  /** Added to the name when several hearts share a screen ("Save, Orvane Goa"). */
  hotelName?: string;
};

export function SaveToggle({ saved, onToggle, hotelName }: SaveToggleProps) {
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
        color={saved ? errorColor : textDarkColor}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: boxSize.toggle,
    height: boxSize.toggle,
    borderRadius: boxSize.toggle / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(white, 0.92),
  },
  pressed: { opacity: 0.7 },
});
