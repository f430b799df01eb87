// All of a hotel's reviews, the newest first, a page at a time: the hotel's figures on top, then
// the reviews, and "Show more reviews" while the server has more. The flow is `useHotelReviews`.
import { ScrollView, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { BusyIndicator } from '../../components/busy-indicator';
import { PendingView } from '../../components/pending-view';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { ScreenProps } from '../../navigation';
import { fontSize, iconSize, radius, space, themedStyles, useAppColors } from '../../theme';
import { ReviewItem } from './review-item';
import { Figures } from './reviews-summary';
import { useHotelReviews } from './use-hotel-reviews';

export function HotelReviewsScreen({ route }: ScreenProps<'HotelReviews'>) {
  // A wide window keeps the reviews at a readable width, centred.
  const { readable } = useWideLayout();
  const styles = useStyles();
  const colors = useAppColors();
  const { hotelId } = route.params;
  const { first, reviews, hasMore, loadingMore, moreFailure, _retry, _loadMore } =
    useHotelReviews(hotelId);

  return (
    <View style={styles.page}>
      <PendingView
        result={first}
        onRetry={_retry}
        emptyText="No reviews yet"
        isEmpty={(page) => page.totalReviews === 0}
      >
        {(page) => (
          // A page of 20 at a time, grown by the guest's own taps: a plain scroll holds it.
          <ScrollView contentContainerStyle={[styles.content, readable]}>
            <Figures reviews={page} />
            {reviews.map((review) => (
              <View key={review.reviewId}>
                <Divider />
                <ReviewItem review={review} />
              </View>
            ))}
            <View style={styles.footer}>
              {moreFailure === null ? null : (
                <Text style={styles.failure}>{`Error: ${String(moreFailure)}`}</Text>
              )}
              {loadingMore ? (
                <BusyIndicator
                  label="Loading more reviews"
                  size={iconSize.xxl}
                  color={colors.brandColor}
                />
              ) : hasMore ? (
                <AppButton
                  tone="brandOnGrey"
                  mode="outlined"
                  style={styles.more}
                  onPress={() => void _loadMore()}
                >
                  {moreFailure === null ? 'Show more reviews' : 'Retry'}
                </AppButton>
              ) : null}
            </View>
          </ScrollView>
        )}
      </PendingView>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.cardColor },
  content: { padding: space.l, paddingBottom: space.xxl * 2 },
  footer: { alignItems: 'center', gap: space.s, paddingTop: space.l },
  failure: { fontSize: fontSize.body, color: c.errorTextColor, textAlign: 'center' },
  more: { borderRadius: radius.button },
}));
