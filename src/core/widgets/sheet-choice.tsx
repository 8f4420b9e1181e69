import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/** One choice of a bottom sheet's list (take a photo, pick from the gallery…): the whole item a button. */
export function SheetChoice(props: {
  icon: ReactNode;
  primary: string;
  secondary?: string;
  color?: string;
  onClick: () => void;
}): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemIcon>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.primary}
          secondary={props.secondary}
          sx={props.color ? { '& .MuiListItemText-primary': { color: props.color } } : undefined}
        />
      </ListItemButton>
    </ListItem>
  );
}
