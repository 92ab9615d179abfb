// The shared views and the toolkit: loading and failure states, the offline strip, task cards, a
// region's note under an answer.
export default {
  loading: 'Loading',
  refreshing: 'Refreshing',
  retry: 'Retry',
  menu: 'Menu',
  offline: 'You are offline',
  logo: 'Binlore logo',
  source: 'Source: ',
  rulesFor: 'Rules for {region}',
  showGeneral: 'Show the general rules',
  hideGeneral: 'Hide the general rules',
  general: 'General: {category}',
  dropOffPoints: 'Drop-off points',
  openInMaps: 'Open in maps',
  noTask: 'No Task Available',
  taskProgress: 'Task progress',
  progress: '{progress} / {goal}',
  completed: '✅ Completed',
  inProgress: '🔄 In Progress',
  reward: '+{reward} WP 🎁',
} as const;
