// How far a result can be trusted: correcting the other objects of a photo, and what the administrators
// learn from "None of these".
export default {
  notRight: 'Not right?',
  objectNotRight: 'Not right? {label}',
  correctionSaved: 'Thanks! We saved your correction.',
  correctionFailed: 'Could not save your correction.',
  notWaste: 'Not waste',
  notSureNoChoice: 'Not sure this is right.',
  findRightItem: 'Find the right item',
  missingTitle: 'Missing from the catalogue',
  missingHint: 'What users found no entry for, most often asked first.',
  reportCount: '{count, plural, one {# report} other {# reports}}',
  scannedAs: 'Scanned as {labels}',
  addToCatalogue: 'Add to catalogue',
  nothingMissing: 'Nothing is missing.',
  missingFailed: 'Could not load what is missing.',
  groupedOf: 'Grouped from the newest {read} of {total} reports.',
  markedHandled: '{count, plural, one {# report marked handled.} other {# reports marked handled.}}',
  markFailed: 'Could not mark the reports handled.',
} as const;
