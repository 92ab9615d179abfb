// Reading without a network: what needs the server says so, and writes that need it are refused.
export default {
  needsNetwork: 'This needs the network. It fills in by itself when you are back online.',
  claimRefused: 'You are offline. Collecting a reward needs the network: try again when you are back online.',
  purchaseRefused: 'You are offline. Buying needs the network: try again when you are back online.',
} as const;
