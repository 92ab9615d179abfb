// Choosing the region whose bins and rules the app shows.
export default {
  yourRegion: 'Your region',
  whereDoYouLive: 'Where do you live?',
  intro:
    'Bins differ from town to town. Pick your region to see its rules; your location stays on this phone.',
  locating: 'Locating…',
  useMyLocation: 'Use my location',
  outsideRegions: 'None of our regions covers where you are. Search for your town instead.',
  noLocation: 'Your location is not available. Search for your town instead.',
  searchRegions: 'Search regions',
  regions: 'Regions',
  noRegionFound: 'No region found.',
  noRegions: 'No regions yet.',
  regionsFailed: 'The regions could not be loaded.',
  notSaved: 'Your region could not be saved. Please try again.',
  useGeneralRules: 'Use the general rules',
  skip: 'Skip',
} as const;
