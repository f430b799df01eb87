// One hotel of the home screen's list: its picture strip with the rating badge, and below it the
// name and location, which open the hotel when the card is given `onOpen`.
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Icon } from '../../components/icon';
import { PictureStrip } from '../../components/picture-strip';
import { SaveToggle } from '../../components/save-toggle';
import type { Hotel } from '../../models/hotel';
import { fontSize, iconSize, radius, space, themedStyles, useAppColors } from '../../theme';
import { locationLine, ratingBadgeText } from './home-rules';

const STRIP_HEIGHT = 200;

export type HotelCardProps = {
  hotel: Hotel;
  /** Opens the hotel; without it the text part is not pressable. */
  onOpen?: (hotel: Hotel) => void;
  /** Whether the guest saved the hotel; with `onToggleSaved`, the card shows the heart. */
  saved?: boolean;
  onToggleSaved?: (hotelId: number) => void;
  /** The stay's prices from the cheapest free room, once dates are chosen. */
  stayPrice?: { perNight: string; total: string | null } | null;
};

export const HotelCard = memo(function HotelCard({
  hotel,
  onOpen,
  saved = false,
  onToggleSaved,
  stayPrice,
}: HotelCardProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const text = (
    <View style={styles.text}>
      <Text style={styles.name}>{hotel.name}</Text>
      <View style={styles.locationRow}>
        <Icon name="map-marker" size={iconSize.s} color={colors.brandColor} />
        <Text style={styles.location} numberOfLines={1} ellipsizeMode="tail">
          {locationLine(hotel.city, hotel.address)}
        </Text>
      </View>
      {stayPrice === undefined || stayPrice === null ? null : (
        <View style={styles.priceRow}>
          <Text style={styles.fromPrice}>{stayPrice.perNight}</Text>
          {stayPrice.total === null ? null : (
            <Text style={styles.stayTotal}>{stayPrice.total}</Text>
          )}
        </View>
      )}
    </View>
  );
  return (
    <Card style={styles.card} elevation={2}>
      <View style={styles.clip}>
        <PictureStrip
          images={hotel.images}
          name={hotel.name}
          height={STRIP_HEIGHT}
          // One picture a card until the guest reaches for the others: the list stays light.
          onDemand
          badge={
            hotel.rating === null ? undefined : (
              <RatingBadge rating={hotel.rating} totalReviews={hotel.totalReviews} />
            )
          }
        />
        {onToggleSaved === undefined ? null : (
          <View style={styles.heart}>
            <SaveToggle
              saved={saved}
              hotelName={hotel.name}
              onToggle={() => onToggleSaved(hotel.hotelId)}
            />
          </View>
        )}
        {onOpen === undefined ? (
          text
        ) : (
          // Named by its text (the name, the place, the prices), read in the order shown.
          <Pressable accessibilityRole="button" onPress={() => onOpen(hotel)}>
            {text}
          </Pressable>
        )}
      </View>
    </Card>
  );
});

function RatingBadge({ rating, totalReviews }: { rating: number; totalReviews: number }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View style={styles.badge} testID="rating-badge">
      <Icon name="star" size={iconSize.xs} color={colors.amberColor} />
      <Text style={styles.badgeText}>{ratingBadgeText(rating, totalReviews)}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.cardColor, borderRadius: radius.card },
  clip: { borderRadius: radius.card, overflow: 'hidden' },
  text: { padding: space.l },
  name: { fontSize: fontSize.title, fontWeight: 'bold', color: c.textDarkColor },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs },
  location: { flex: 1, marginLeft: space.xs, color: c.textMutedColor },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.pictureBadgeColor,
    borderRadius: radius.button,
    paddingHorizontal: space.s,
    paddingVertical: space.xs,
  },
  heart: { position: 'absolute', top: space.s, left: space.s },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: space.s,
  },
  fromPrice: { fontSize: fontSize.button, fontWeight: 'bold', color: c.brandColor },
  stayTotal: { fontSize: fontSize.small, color: c.textMutedColor },
  badgeText: { color: c.white, fontWeight: 'bold', marginLeft: space.xs, fontSize: fontSize.small },
}));
