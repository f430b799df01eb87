// "Guest reviews" on a hotel's page, below its description: the average and the count, how many
// gave each number of stars, the three newest reviews and the way to all of them. A hotel without
// reviews, or whose reviews cannot be had, shows nothing here.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { usePendingResult } from '../../components/pending-view';
import type { HotelReviews } from '../../models/review';
import type { RootStackParamList } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { boxSize, fontSize, radius, space, themedStyles } from '../../theme';
import { ReviewItem, StarRow } from './review-item';
import { averageText, NEWEST_SHOWN, reviewCountText, shareOf, starsText } from './review-rules';

/**
 * Fetches for itself, apart from the hotel's own call, so a slow or failed reviews call does not
 * hold up the rest of the page. `load` is run by `usePendingResult`, and the outcome decides
 * between nothing and the full section, where `Figures` draws the numbers and `ReviewItem` each
 * review.
 */
export function ReviewsSummary({ hotelId }: { hotelId: number }) {
  const styles = useStyles();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The initialiser function runs once per mounted component. A plain `new ApiService()` here
  // would make a new object at every render, and `load` below would change with it.
  const [apiService] = useState(() => new ApiService());
  // Keeps the same function until `hotelId` changes. No page is passed, and the request then goes
  // out for page 1.
  const load = useCallback(() => apiService.getHotelReviews(hotelId), [apiService, hotelId]);
  // Only the result is taken, not the restart function beside it: a failure draws nothing, so
  // there is no place for a retry.
  const [result] = usePendingResult(load);
  // Pending, failed and empty all end here. The hooks have to stay above this return, since React
  // needs the same hooks in the same order at every render. Past this line the result is a success
  // and the total is not 0.
  if (result.status !== 'succeeded' || result.value.totalReviews === 0) return null;
  const reviews = result.value;
  return (
    <View style={styles.section} testID="reviews-summary">
      <Text style={styles.heading} accessibilityRole="header">
        Guest reviews
      </Text>
      <Figures reviews={reviews} />
      {reviews.reviews.slice(0, NEWEST_SHOWN).map((review) => (
        <View key={review.reviewId}>
          <Divider />
          <ReviewItem review={review} />
        </View>
      ))}
      <AppButton
        tone="brandOnGrey"
        mode="outlined"
        style={styles.showAll}
        onPress={() => navigation.navigate('HotelReviews', { hotelId })}
      >
        Show all reviews
      </AppButton>
    </View>
  );
}

/** The average over the count beside the five rows of the distribution, 5 stars first. */
export function Figures({ reviews }: { reviews: HotelReviews }) {
  // A null rating leaves out both the figure and its stars, and the count stays. The rows keep the
  // order of `distribution`. Each row is one accessible element with a spoken label such as "4
  // stars: 8 reviews", so its digits and bar are not read out piece by piece. The bar's width is
  // the share as a percentage: 0.48 becomes "48%".
  const styles = useStyles();
  return (
    <View style={styles.figures}>
      <View style={styles.average}>
        {reviews.rating === null ? null : (
          <Text style={styles.averageValue}>{averageText(reviews.rating)}</Text>
        )}
        {reviews.rating === null ? null : <StarRow rating={reviews.rating} />}
        <Text style={styles.count}>{reviewCountText(reviews.totalReviews)}</Text>
      </View>
      <View style={styles.rows}>
        {reviews.distribution.map(({ stars, count }) => (
          <View
            key={stars}
            style={styles.row}
            accessible
            accessibilityLabel={`${starsText(stars)}: ${reviewCountText(count)}`}
          >
            <Text style={styles.rowLabel}>{stars}</Text>
            <View style={styles.track}>
              <View
                style={[styles.fill, { width: `${shareOf(count, reviews.totalReviews) * 100}%` }]}
              />
            </View>
            <Text style={styles.rowCount}>{count}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Used for both the track and its fill, which have to be equally high for the fill to cover the
 * track.
 */
const BAR_HEIGHT = 8;

/**
 * The fill has no radius of its own; the track's `overflow: 'hidden'` rounds it. The fixed width
 * of `rowLabel` makes the five bars start at the same point, and the minimum width of `rowCount`
 * keeps their ends in line for counts that fit in it.
 */
const useStyles = themedStyles((c) => ({
  section: { gap: space.s, marginTop: space.xl },
  heading: { fontSize: fontSize.title, fontWeight: 'bold', color: c.textDarkColor },
  figures: { flexDirection: 'row', gap: space.l, alignItems: 'center', paddingVertical: space.s },
  average: { alignItems: 'center', gap: space.xs, minWidth: boxSize.ratingFigure },
  averageValue: { fontSize: fontSize.hero, fontWeight: 'bold', color: c.textDarkColor },
  count: { fontSize: fontSize.small, color: c.textMutedColor },
  rows: { flex: 1, gap: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  rowLabel: { fontSize: fontSize.small, color: c.textDarkColor, width: boxSize.starLabel },
  track: {
    flex: 1,
    height: BAR_HEIGHT,
    borderRadius: radius.pill,
    backgroundColor: c.quietGreyColor,
    overflow: 'hidden',
  },
  fill: { height: BAR_HEIGHT, backgroundColor: c.amberColor },
  rowCount: {
    fontSize: fontSize.small,
    color: c.textMutedColor,
    minWidth: boxSize.countLabel,
    textAlign: 'right',
  },
  showAll: { alignSelf: 'flex-start', borderRadius: radius.button, marginTop: space.s },
}));
