import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BaseTemplate } from './navigation';

/** Stands in the route table for a screen that is not built yet, under that screen's name. */
export function PlaceholderScreen({ name }: { name: string }): React.JSX.Element {
  return (
    <BaseTemplate
      title={name}
      content={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
          <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{name}</Typography>
        </Box>
      }
    />
  );
}
