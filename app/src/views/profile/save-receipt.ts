// A booking's receipt on a phone: its address handed to the system, which opens the PDF in the
// browser or viewer the guest uses. The app's HTTP session does not go with it (that viewer asks
// the server on its own), so the address is a signed link of a few minutes, asked for first.
import { Linking } from 'react-native';

import { AppException } from '../../lib/app-exception';
import type { ApiService } from '../../services/api-service';

export async function saveReceipt(apiService: ApiService, bookingId: number): Promise<void> {
  // Its failure (no connection, an ended session) is told as the server call's.
  const link = await apiService.getReceiptLink(bookingId);
  try {
    await Linking.openURL(link);
  } catch {
    throw new AppException('Could not open the receipt');
  }
}
