import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';

/** A list whose rows are cards, as the editors show their entries. */
export const CardList = ({ children }: { children: ReactNode }) => <List disablePadding>{children}</List>;

/** One card of a `CardList`, with its buttons at the trailing end. */
export function CardRow(props: { actions: ReactNode; children: ReactNode; sx?: object }): React.JSX.Element {
  return (
    <Card component="li" sx={{ my: 1 }}>
      <ListItem component="div" secondaryAction={props.actions} sx={props.sx}>
        {props.children}
      </ListItem>
    </Card>
  );
}
