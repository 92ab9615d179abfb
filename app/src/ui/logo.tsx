import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

/** Drawn at twice the largest size the app shows it (120), so a phone's screen gets it sharp and light. */
const PICTURE = { src: '/assets/images/logo-240.png', size: 240 };

/** The app's round logo, `size` pixels on a side; its box stands before the picture arrives. */
export function Logo(props: { size: number; alt?: string; sx?: SxProps<Theme> }): React.JSX.Element {
  const t = useText(uiText);
  const { size, alt = t('logo'), sx = [] } = props;
  return (
    <Box
      component="img"
      src={PICTURE.src}
      alt={alt}
      width={PICTURE.size}
      height={PICTURE.size}
      sx={[{ width: size, height: size }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
