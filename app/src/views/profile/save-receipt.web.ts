// A booking's receipt in a browser: the PDF fetched with the session, as every call of the app
// is, then saved as a file through a link to its bytes (a plain link to the server's address
// would be followed without the app's own failure handling).
import type { ApiService } from '../../services/api-service';

/** How long the bytes stay reachable once the save has started. */
const KEEP_MS = 60_000;

export async function saveReceipt(apiService: ApiService, bookingId: number): Promise<void> {
  const bytes = await apiService.getBookingReceipt(bookingId);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `orvane-receipt-${bookingId}.pdf`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
}
