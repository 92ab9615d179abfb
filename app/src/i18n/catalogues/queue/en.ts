// Scans that wait on the device for the network: the scan button's chip, the archive's rows, the sending
// and the question at sign-out.
export default {
  waitingChip: '{count, plural, one {# scan waiting} other {# scans waiting}}',
  waitingForNetwork: 'Waiting for network',
  notRead: 'Could not be read',
  takenAt: 'Taken {time}',
  remove: 'Remove waiting scan',
  waitingScans: 'Scans waiting to be sent',
  keptForLater: 'No network: the scan waits and is sent when you are back online.',
  queueFull: '{max} scans are waiting already. Send them before you scan more; this one was not kept.',
  notKept: 'The scan could not be kept on this device. Please try again.',
  sentEarned: 'Waiting scan sent: {label}, +{points} DezazOraviz earned!',
  sentNoPoints: 'Waiting scan sent: {label}. No DezazOraviz this time.',
  sentRefused: 'A waiting scan could not be read: {reason}',
  sentRefusedPlain: 'A waiting scan could not be read.',
  logoutTitle: 'Scans are waiting',
  logoutQuestion:
    '{count, plural, one {# scan has} other {# scans have}} not been sent yet. Keep {count, plural, one {it} other {them}} on this device for your next sign-in, or drop {count, plural, one {it} other {them}}?',
  keep: 'Keep',
  drop: 'Drop',
  cancel: 'Cancel',
} as const;
