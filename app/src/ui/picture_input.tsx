import type { RefObject } from 'react';

/**
 * The hidden file input behind a picture picker: the gallery, or the rear camera with `camera`. A
 * cancelled pick reports nothing, and the same picture may be picked again.
 */
export function PictureInput(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  onPick: (file: File) => void;
  camera?: boolean;
  label?: string;
}): React.JSX.Element {
  return (
    <input
      ref={props.inputRef}
      type="file"
      accept="image/*"
      capture={props.camera ? 'environment' : undefined}
      aria-label={props.label}
      hidden
      onChange={(event) => {
        const file = event.target.files?.[0];
        event.target.value = '';
        if (file) props.onPick(file);
      }}
    />
  );
}
