// A booking's receipt on a phone: its address handed to the system, which opens the PDF in the
// browser or viewer the guest uses. (The app's HTTP session does not go with it: that viewer asks
// the server on its own.)
import { Linking } from 'react-native';

import { AppException } from '../../lib/app-exception';
import type { ApiService } from '../../services/api-service';

export async function saveReceipt(apiService: ApiService, bookingId: number): Promise<void> {
  try {
    await Linking.openURL(apiService.bookingReceiptUrl(bookingId));
  } catch {
    throw new AppException('Could not open the receipt');
  }
}
