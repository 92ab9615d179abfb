import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { appColors } from './theme';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

/** The address in the text when the whole text is a web address (http or https), else null. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** "Source: " and where an article's video comes from; an address opens in a new tab. */
export function SourceLine({ source }: { source: string }): React.JSX.Element {
  const address = webAddress(source);
  const t = useText(uiText);
  return (
    <Typography
      sx={{ mt: 1, typography: 'label', fontStyle: 'italic', color: 'grey.700', wordBreak: 'break-all' }}
    >
      {t('source')}
      {address ? (
        <Link href={address} target="_blank" rel="noopener noreferrer" sx={{ color: appColors.link }}>
          {source}
        </Link>
      ) : (
        source
      )}
    </Typography>
  );
}
