import type { PendingStatus } from '@/dao/do/PendingTransferDO';

/** The text key of each status of a transfer sent here. */
export const pendingStatusText = {
  pending: 'tx_status_pending',
  confirmed: 'tx_status_confirmed',
  dropped: 'tx_status_dropped',
  failed: 'tx_status_failed',
} as const satisfies Record<PendingStatus, string>;
