// Scanning a product's barcode.
export default {
  title: 'Scan a barcode',
  cameraDenied:
    'The camera is not available (access was refused or there is none). You can scan the barcode from a photo instead.',
  noPoints: 'A barcode scan earns no points: only photo scans of the object do.',
  camera: 'Camera',
  holdInFrame: 'Hold the barcode inside the frame.',
  fromPhoto: 'From a photo',
  torch: 'Torch',
  barcodePicture: 'Barcode picture',
  readerFailed: 'The barcode could not be read. Please try again.',
  noBarcode: 'No barcode could be read. Hold the code flat and well lit inside the frame.',
  checkDigit: 'The code {digits} did not read correctly (its check digit is wrong). Try again.',
  notProductCode: '{digits} is not a product barcode (EAN-13, EAN-8, UPC-A or UPC-E).',
  notProductCodeUnread: 'This is not a product barcode (EAN-13, EAN-8, UPC-A or UPC-E).',
} as const;
