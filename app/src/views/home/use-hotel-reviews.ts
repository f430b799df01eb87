// The reviews list's flow: the first page at opening (retried as a whole), then each later page on
// request, appended below the ones shown. A review the server lists again on a later page (a new
// review moves every page along by one) is shown once.
import { useCallback, useState } from 'react';

import { usePendingResult } from '../../components/pending-view';
import { useIsMounted } from '../../hooks/use-is-mounted';
import type { HotelReviews, Review } from '../../models/review';
import { ApiService } from '../../services/api-service';

export function useHotelReviews(hotelId: number) {
  const [apiService] = useState(() => new ApiService());
  const isMounted = useIsMounted();
  const [later, setLater] = useState<HotelReviews[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailure, setMoreFailure] = useState<unknown>(null);

  const loadFirst = useCallback(
    () => apiService.getHotelReviews(hotelId, 1),
    [apiService, hotelId],
  );
  const [first, restartFirst] = usePendingResult(loadFirst);

  const lastPage = later.at(-1) ?? (first.status === 'succeeded' ? first.value : null);
  const hasMore = lastPage?.hasMore ?? false;

  const reviews: Review[] = [];
  if (first.status === 'succeeded') {
    const seen = new Set<number>();
    for (const page of [first.value, ...later]) {
      for (const review of page.reviews) {
        if (seen.has(review.reviewId)) continue;
        seen.add(review.reviewId);
        reviews.push(review);
      }
    }
  }

  const _retry = () => {
    setLater([]);
    setMoreFailure(null);
    restartFirst();
  };

  const _loadMore = async () => {
    if (loadingMore || lastPage === null || !lastPage.hasMore) return;
    setLoadingMore(true);
    setMoreFailure(null);
    try {
      const page = await apiService.getHotelReviews(hotelId, lastPage.page + 1);
      if (isMounted()) setLater((pages) => [...pages, page]);
    } catch (error) {
      if (isMounted()) setMoreFailure(error);
    } finally {
      if (isMounted()) setLoadingMore(false);
    }
  };

  return { first, reviews, hasMore, loadingMore, moreFailure, _retry, _loadMore };
}
