// A pill that narrows a list: a toggle (its state told to screen readers as a switch) or the
// anchor of a menu of choices, drawn filled once it narrows anything.
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import {
  boxSize,
  fontSize,
  iconSize,
  space,
  themedStyles,
  useAppColors,
  withOpacity,
} from '../theme';
import { Icon, type IconName } from './icon';

export type FilterChipProps = {
  label: string;
  /** Whether it narrows the list now. */
  selected: boolean;
  onPress: () => void;
  icon?: IconName;
  /** "toggle" flips a filter on and off; "menu" opens a list of choices. */
  kind: 'toggle' | 'menu';
  /** The name read out, when the label alone says too little ("City: Goa"). */
  accessibilityLabel?: string;
};

export function FilterChip({
  label,
  selected,
  onPress,
  icon,
  kind,
  accessibilityLabel,
}: FilterChipProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const color = selected ? colors.brandColor : colors.textDarkColor;
  // The label on the selected chip's tint takes the brand's darker text shade.
  const labelColor = selected ? colors.brandTextColor : colors.textDarkColor;
  return (
    <Pressable
      onPress={onPress}
      role={kind === 'toggle' ? 'switch' : 'button'}
      aria-checked={kind === 'toggle' ? selected : undefined}
      aria-label={accessibilityLabel ?? label}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      {icon === undefined ? null : <Icon name={icon} size={iconSize.s} color={color} />}
      <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
        {label}
      </Text>
      {kind === 'menu' ? <Icon name="menu-down" size={iconSize.m} color={color} /> : null}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: boxSize.chip,
    paddingHorizontal: space.m,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.outlineColor,
    backgroundColor: c.cardColor,
  },
  selected: { borderColor: c.brandColor, backgroundColor: withOpacity(c.brandColor, 0.1) },
  pressed: { opacity: 0.7 },
  label: { fontSize: fontSize.body, fontWeight: '600' },
}));
