// One guest's review as the hotel's page and the reviews list show it: the stars, the guest's
// name, the month of the stay and the comment, written as plain text (never read as markup). An
// empty comment leaves the rating alone.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../../components/icon';
import type { Review } from '../../models/review';
import { fontSize, iconSize, space, themedStyles, useAppColors } from '../../theme';
import { drawnStars, starShapes, starsText, stayText } from './review-rules';

/**
 * Five stars, as many filled as the rating, a half one for a half star; named by the rating for
 * assistive technology.
 */
export function StarRow({ rating, size = iconSize.s }: { rating: number; size?: number }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View
      style={styles.stars}
      accessible
      accessibilityRole="image"
      accessibilityLabel={starsText(drawnStars(rating))}
    >
      {starShapes(rating).map((shape, n) => (
        <Icon key={n} name={shape} size={size} color={colors.amberColor} testID={shape} />
      ))}
    </View>
  );
}

export function ReviewItem({ review }: { review: Review }) {
  const styles = useStyles();
  const stay = stayText(review.stayMonth);
  return (
    <View style={styles.item} testID="review-item">
      <View style={styles.top}>
        <StarRow rating={review.rating} />
        <Text style={styles.name}>{review.guestName}</Text>
      </View>
      {stay === null ? null : <Text style={styles.stay}>{stay}</Text>}
      {review.comment.trim() === '' ? null : <Text style={styles.comment}>{review.comment}</Text>}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  item: { gap: space.xs, paddingVertical: space.m },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  stars: { flexDirection: 'row' },
  name: { fontSize: fontSize.body, fontWeight: 'bold', color: c.textDarkColor, flexShrink: 1 },
  stay: { fontSize: fontSize.small, color: c.textMutedColor },
  comment: { fontSize: fontSize.body, color: c.textDarkColor, lineHeight: 20 },
}));
