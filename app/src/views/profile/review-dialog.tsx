// The stay review dialog over the booking details screen: one to five stars, a comment, and the
// two buttons. It keeps the stars, the comment and the busy flag, and resets them at each opening;
// the details screen sends the review.
import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { DialogFrame } from '../../components/dialog-frame';
import { Icon } from '../../components/icon';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import {
  boxSize,
  emblemSize,
  fontSize,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import { ratingLabel, starName } from './bookings-rules';

const STARS = [1, 2, 3, 4, 5] as const;

export type ReviewDialogProps = {
  /**
   * The opening on show, or null while closed. Each opening has its own number, so that a
   * submission that ends after its dialog was closed (and perhaps opened again) closes nothing
   * but its own dialog.
   */
  opening: number | null;
  /** Sends the review; the dialog stays busy until it has ended. */
  onSubmit: (rating: number, comment: string) => Promise<void>;
  /** The submission of `opening` has ended: its dialog closes, if it is still the one shown. */
  onSubmitted: (opening: number) => void;
  /** "Maybe Later", a tap outside, or the back control. */
  onDismiss: () => void;
};

export function ReviewDialog({ opening, onSubmit, onSubmitted, onDismiss }: ReviewDialogProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const isMounted = useIsMounted();
  // Within the app's column, or at a readable width on a wide window, rather than the window's.
  const wide = useWideLayout();
  const [reviewRating, setReviewRating] = useState(5);
  const [comment, setComment] = useState('');
  const [submittingOpening, setSubmittingOpening] = useState<number | null>(null);
  // Five stars and no comment at each opening.
  const [shownOpening, setShownOpening] = useState(opening);
  if (opening !== shownOpening) {
    setShownOpening(opening);
    if (opening !== null) {
      setReviewRating(5);
      setComment('');
    }
  }

  const visible = opening !== null;
  /** "Submit Review" is disabled and busy; "Maybe Later" stays enabled. */
  const submitting = submittingOpening !== null && submittingOpening === opening;

  const _onSubmitPressed = async () => {
    if (opening === null) return;
    setSubmittingOpening(opening);
    await onSubmit(reviewRating, comment);
    if (!isMounted()) return;
    setSubmittingOpening((current) => (current === opening ? null : current));
    onSubmitted(opening);
  };

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, wide.dialog]}>
        <Dialog.Content>
          <DialogFrame label="Rate Your Stay" shown={visible} onDismiss={onDismiss}>
            <Text style={styles.title} accessibilityRole="header">
              Rate Your Stay
            </Text>
            <Text style={styles.question}>How was your experience at this hotel?</Text>
            <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating">
              {STARS.map((n) => (
                <Pressable
                  key={n}
                  accessibilityRole="radio"
                  accessibilityLabel={starName(n)}
                  aria-checked={n === reviewRating}
                  onPress={() => setReviewRating(n)}
                  hitSlop={4}
                  style={styles.star}
                >
                  <Icon
                    name={n <= reviewRating ? 'star' : 'star-outline'}
                    size={emblemSize.s}
                    color={colors.amberColor}
                    testID={n <= reviewRating ? 'star-filled' : 'star-outline'}
                  />
                </Pressable>
              ))}
            </View>
            <Text style={styles.label}>{ratingLabel(reviewRating)}</Text>
            <TextInput
              value={comment}
              onChangeText={setComment}
              placeholder="Share your thoughts..."
              placeholderTextColor={colors.textMutedColor}
              accessibilityLabel="Share your thoughts..."
              multiline
              numberOfLines={4}
              keyboardType="default"
              textAlignVertical="top"
              style={styles.comment}
            />
            <View style={styles.buttons}>
              <AppButton
                mode="text"
                tone="muted"
                onPress={onDismiss}
                style={styles.button}
                labelStyle={styles.laterLabel}
              >
                Maybe Later
              </AppButton>
              <AppButton
                mode="contained"
                onPress={() => void _onSubmitPressed()}
                busy={submitting}
                busyLabel="Submitting review"
                busyTestID="review-busy"
                accessibilityLabel="Submit Review"
                style={styles.button}
                labelStyle={styles.submitLabel}
              >
                Submit Review
              </AppButton>
            </View>
          </DialogFrame>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const useStyles = themedStyles((c) => ({
  dialog: { backgroundColor: c.cardColor, borderRadius: radius.card },
  title: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    color: c.textDarkColor,
    textAlign: 'center',
  },
  question: {
    color: c.textMutedColor,
    textAlign: 'center',
    fontSize: fontSize.body,
    marginTop: space.s,
  },
  stars: { flexDirection: 'row', justifyContent: 'center', marginTop: space.l },
  star: { padding: space.xs },
  label: {
    color: c.amberTextColor,
    fontWeight: '600',
    fontSize: fontSize.button,
    textAlign: 'center',
    marginTop: space.s,
    minHeight: fontSize.button * 1.4,
  },
  comment: {
    backgroundColor: c.quietGreyColor,
    borderRadius: radius.field,
    padding: space.m,
    marginTop: space.l,
    minHeight: boxSize.comment,
    fontSize: fontSize.body,
    color: c.textDarkColor,
  },
  buttons: { flexDirection: 'row', gap: space.m, marginTop: space.l },
  button: { flex: 1, borderRadius: radius.button },
  // The label fits two equal buttons on a narrow phone.
  laterLabel: { marginHorizontal: space.s },
  submitLabel: { fontWeight: 'bold', marginHorizontal: space.s },
}));
